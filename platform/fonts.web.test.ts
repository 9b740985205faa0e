import * as Font from 'expo-font';

import { loadFonts, preloadIconFont } from './fonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => {}) }));
// The test's module graph has no asset registry; the build gives each file its hashed address.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ uri: '/assets/fonts/SpaceMono-Regular.0123.ttf' }) },
}));

const faces = () =>
  [...document.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n');

describe('fonts in the browser', () => {
  it('declares the monospace face without loading any face at start', async () => {
    await loadFonts();
    expect(faces()).toContain(
      '@font-face{font-family:"space-mono";src:url("/assets/fonts/SpaceMono-Regular.0123.ttf")',
    );
    expect(Font.loadAsync).not.toHaveBeenCalled();
  });

  it("fetches the icons' face ahead of the screens that draw icons", () => {
    preloadIconFont();
    expect(Font.loadAsync).toHaveBeenCalledWith({ 'kivoro-icons': expect.anything() });
  });
});
