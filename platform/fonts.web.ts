import { loadFontLoader } from './fontLoader.web';
import { ICON_FAMILY, iconFontFile } from './iconFont';

const MONOSPACE = 'space-mono';

// A browser fetches a face only once text is drawn in it. The monospace face is declared rather
// than loaded, so that the first screen, which draws none, does not share the link with it. In the
// web build a font's require is its address already (`@expo/metro-config` hands fonts to the web as
// strings), so no asset resolver comes into the first script for it.
function declareFace(family: string, address: string): void {
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(
    address,
  )});font-display:swap}`;
  document.head.appendChild(style);
}

// The icons' face is not asked for here either: the registration screen draws no icon. It comes
// beside the tabs' file with a stored sign-in (`preloadIconFont`), else with the first icon drawn.
export async function loadFonts(): Promise<void> {
  declareFace(MONOSPACE, require('../assets/fonts/SpaceMono-Regular.ttf') as string);
}

/** Fetches the icons' face ahead of the screens that draw icons. */
export function preloadIconFont(): void {
  // Not through the icon set, which would bring its code into the first screen's file.
  void loadFontLoader()
    .then((Font) => Font.loadAsync({ [ICON_FAMILY]: iconFontFile }))
    .catch((error: unknown) => console.warn('Fonts could not be loaded', error));
}
