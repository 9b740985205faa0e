import { Dimensions, type TextStyle } from 'react-native';

// Measured once, when first asked for: the app runs in portrait only, so the size stays valid for
// the whole run. Not when this module is loaded: in the browser a measure lays the page out, and
// the first screen's script would wait for that layout in the middle of loading.
let measured: { width: number; height: number } | undefined;
const windowSize = () => (measured ??= Dimensions.get('window'));

const Layout = {
  window: {
    get width(): number {
      return windowSize().width;
    },
    get height(): number {
      return windowSize().height;
    },
  },
};

// Korean breaks between words, as phones do, while one very long word still wraps (web only).
export const koreanLines = { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as TextStyle;

export default Layout;
