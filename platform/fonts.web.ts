import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { ICON_FAMILY, iconFontFile } from './iconFont';

const MONOSPACE = 'space-mono';

// A browser fetches a face only once text is drawn in it. The monospace face is declared rather
// than loaded, so that the first screen, which draws none, does not share the link with it.
function declareFace(family: string, source: number): void {
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(
    Asset.fromModule(source).uri,
  )});font-display:swap}`;
  document.head.appendChild(style);
}

// The icons' face is not asked for here either: the registration screen draws no icon. It comes
// beside the tabs' file with a stored sign-in (`preloadIconFont`), else with the first icon drawn.
export async function loadFonts(): Promise<void> {
  declareFace(MONOSPACE, require('../assets/fonts/SpaceMono-Regular.ttf'));
}

/** Fetches the icons' face ahead of the screens that draw icons. */
export function preloadIconFont(): void {
  // Not through the icon set, which would bring its code into the first screen's file.
  void Font.loadAsync({ [ICON_FAMILY]: iconFontFile }).catch((error) =>
    console.warn('Fonts could not be loaded', error),
  );
}
