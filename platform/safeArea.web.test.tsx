import { act } from 'react';
import { Dimensions } from 'react-native';
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { initialSafeArea } from './safeArea';

// The library itself, as the browser runs it, not the stand-in that the other tests draw with.
jest.unmock('react-native-safe-area-context');

// The browser pads a probe by the page's safe area; the test's DOM knows no env(), so the computed
// padding of every element is made up here, as a phone with a notch would answer.
function paddedBy(padding: Partial<CSSStyleDeclaration>) {
  const real = window.getComputedStyle;
  return jest
    .spyOn(window, 'getComputedStyle')
    .mockImplementation(
      (element, pseudo) =>
        ({ ...real.call(window, element, pseudo), ...padding }) as CSSStyleDeclaration,
    );
}

globalThis.IS_REACT_ACT_ENVIRONMENT = true;

describe("the root's safe area in the browser", () => {
  it('is read from the safe-area padding before the first render, leaving nothing behind', () => {
    const spy = paddedBy({
      paddingTop: '47px',
      paddingRight: '0px',
      paddingBottom: '34px',
      paddingLeft: '',
    });
    try {
      const before = document.body.childElementCount;
      const metrics = initialSafeArea();
      expect(metrics?.insets).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
      // The frame the library itself starts with.
      const { width, height } = Dimensions.get('window');
      expect(metrics?.frame).toEqual({ x: 0, y: 0, width, height });
      expect(document.body.childElementCount).toBe(before);
    } finally {
      spy.mockRestore();
    }
  });

  it('lets the provider draw the app before its own measure, with the insets read', async () => {
    const spy = paddedBy({
      paddingTop: '20px',
      paddingRight: '0px',
      paddingBottom: '0px',
      paddingLeft: '0px',
    });
    const root = createRoot(document.createElement('div'));
    try {
      const metrics = initialSafeArea();
      const before = spy.mock.calls.length;
      // For each render of the app: the insets it got, and how often the page had been measured
      // since, which the provider does in an effect once it is drawn.
      const renders: string[] = [];
      function App() {
        const { top, right, bottom, left } = useSafeAreaInsets();
        renders.push(
          `${[top, right, bottom, left].join(' ')} after ${spy.mock.calls.length - before}`,
        );
        return null;
      }
      await act(async () =>
        root.render(
          <SafeAreaProvider initialMetrics={metrics}>
            <App />
          </SafeAreaProvider>,
        ),
      );
      expect(renders).toEqual(['20 0 0 0 after 0']);
    } finally {
      await act(async () => root.unmount());
      spy.mockRestore();
    }
  });
});
