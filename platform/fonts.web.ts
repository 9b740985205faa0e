import * as Font from 'expo-font';

import IconSet from './iconSet';

// A browser draws text in a fallback face until a font arrives, so the first screen does not
// wait for the fonts: the icons and the monospace text appear as soon as their files are in.
// Setting the faces up takes a while on a slow phone, so that waits until the first frame is out.
export async function loadFonts(): Promise<void> {
  const load = () =>
    Font.loadAsync({
      ...IconSet.font,
      'space-mono': require('../assets/fonts/SpaceMono-Regular.ttf'),
    }).catch((error) => console.warn('Fonts could not be loaded', error));
  requestAnimationFrame(() => setTimeout(load, 0));
}
