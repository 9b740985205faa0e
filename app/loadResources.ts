import { useEffect, useState } from 'react';

import { loadFonts } from '../platform/fonts';
import { hide, preventAutoHide } from '../platform/splash';

/** Keeps the splash up while the fonts load; a font that fails to load only costs a warning. */
export async function loadResources(): Promise<void> {
  preventAutoHide();
  try {
    await loadFonts();
  } catch (error) {
    console.warn('Fonts could not be loaded', error);
  }
  hide();
}

/** False until the start-up loading step has settled, then true for the rest of the run. */
export function useLoadResources(): boolean {
  const [isLoadingComplete, setLoadingComplete] = useState(false);
  useEffect(() => {
    void loadResources().then(() => setLoadingComplete(true));
  }, []);
  return isLoadingComplete;
}
