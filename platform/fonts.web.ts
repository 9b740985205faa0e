import * as Font from 'expo-font';

import IconSet from './iconSet';

// A browser draws text in a fallback face until a font arrives, so the first screen does not
// wait for the fonts: the icons and the monospace text appear as soon as their files are in.
export async function loadFonts(): Promise<void> {
  Font.loadAsync({
    ...IconSet.font,
    'space-mono': require('../assets/fonts/SpaceMono-Regular.ttf'),
  }).catch((error) => console.warn('Fonts could not be loaded', error));
}
