import { loadFontLoader } from './fontLoader.web';
import { loadFonts, preloadIconFont } from './fonts';

const mockLoadAsync = jest.fn(async (_faces: Record<string, unknown>) => {});
jest.mock('./fontLoader.web', () => ({
  loadFontLoader: jest.fn(async () => ({ loadAsync: mockLoadAsync })),
}));
// The web build hands a font's require over as its hashed address; the test runner gives a number.
jest.mock(
  '../assets/fonts/SpaceMono-Regular.ttf',
  () => '/assets/fonts/SpaceMono-Regular.0123.ttf',
);

const faces = () =>
  [...document.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => jest.clearAllMocks());

describe('fonts in the browser', () => {
  it('declares the monospace face at its address without loading any face at start', async () => {
    await loadFonts();
    expect(faces()).toContain(
      '@font-face{font-family:"space-mono";src:url("/assets/fonts/SpaceMono-Regular.0123.ttf")',
    );
    expect(loadFontLoader).not.toHaveBeenCalled();
  });

  it("fetches the icons' face ahead of the screens that draw icons", async () => {
    preloadIconFont();
    await settle();
    expect(mockLoadAsync).toHaveBeenCalledWith({ 'kivoro-icons': expect.anything() });
  });

  it.each([
    [
      'the font loader',
      () => jest.mocked(loadFontLoader).mockRejectedValueOnce(new Error('offline')),
    ],
    ['the face', () => mockLoadAsync.mockRejectedValueOnce(new Error('offline'))],
  ])('only warns when %s cannot be loaded', async (_what, fail) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      fail();
      preloadIconFont();
      await settle();
      expect(warn).toHaveBeenCalledWith('Fonts could not be loaded', expect.any(Error));
    } finally {
      warn.mockRestore();
    }
  });
});
