import { loadSharedFile } from '../app/start/sharedFile';

/**
 * The font loader, which comes with the later files (their icon set draws with it) rather than in
 * the first one, and so needs the file that the later files share.
 */
export function loadFontLoader(): Promise<typeof import('expo-font')> {
  return loadSharedFile().then(() => import('expo-font'));
}
