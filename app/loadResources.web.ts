import { useEffect } from 'react';

import { loadFonts } from '../platform/fonts';

/**
 * In the browser the fonts are only declared, a face being fetched once text is drawn in it, and
 * there is no splash screen to keep up; a font that fails only costs a warning.
 */
export async function loadResources(): Promise<void> {
  try {
    await loadFonts();
  } catch (error) {
    console.warn('Fonts could not be loaded', error);
  }
}

/**
 * True from the first render: the first screen is drawn at once rather than after a first render
 * of nothing and another one when the loading step has settled, which in the browser waits for
 * nothing.
 */
export function useLoadResources(): boolean {
  useEffect(() => {
    void loadResources();
  }, []);
  return true;
}
