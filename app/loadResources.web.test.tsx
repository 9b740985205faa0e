import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { loadFonts } from '../platform/fonts';
import { useLoadResources } from './loadResources';

jest.mock('../platform/fonts', () => ({ loadFonts: jest.fn(async () => {}) }));

globalThis.IS_REACT_ACT_ENVIRONMENT = true;

function Probe({ renders }: { renders: boolean[] }) {
  const ready = useLoadResources();
  renders.push(ready);
  return null;
}

let root: Root;
beforeEach(() => {
  jest.clearAllMocks();
  root = createRoot(document.createElement('div'));
});
afterEach(() => act(() => root.unmount()));

describe('the loading step in the browser', () => {
  it('lets the app draw in its first render, and declares the fonts once', async () => {
    const renders: boolean[] = [];
    await act(async () => root.render(<Probe renders={renders} />));
    expect(renders[0]).toBe(true);
    expect(loadFonts).toHaveBeenCalledTimes(1);
  });

  it('only warns when the fonts cannot be declared', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.mocked(loadFonts).mockRejectedValueOnce(new Error('no font'));
    try {
      const renders: boolean[] = [];
      await act(async () => root.render(<Probe renders={renders} />));
      expect(renders.every(Boolean)).toBe(true);
      expect(warn).toHaveBeenCalledWith('Fonts could not be loaded', expect.any(Error));
    } finally {
      warn.mockRestore();
    }
  });
});
