import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

function px(value: string): number {
  return parseInt(value, 10) || 0;
}

/**
 * The page's safe area, read as the safe-area library reads it in the browser (an element padded by
 * `env(safe-area-inset-*)`) and its frame as the library starts with it, but before the first
 * render. Without them the library's provider draws nothing at first and the app a render later,
 * once an effect of its own has measured; that effect still runs, and a different answer from it
 * draws the app again, as before.
 */
export function initialSafeArea(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const { paddingTop, paddingRight, paddingBottom, paddingLeft } = window.getComputedStyle(probe);
  probe.remove();
  const { width, height } = Dimensions.get('window');
  return {
    insets: {
      top: px(paddingTop),
      right: px(paddingRight),
      bottom: px(paddingBottom),
      left: px(paddingLeft),
    },
    frame: { x: 0, y: 0, width, height },
  };
}
