import { Dimensions, type TextStyle } from 'react-native';

// Measured once: the app runs in portrait only, so the size stays valid for the whole run.
const { width, height } = Dimensions.get('window');

const Layout = {
  window: { width, height },
};

// Korean breaks between words, as phones do, while one very long word still wraps (web only).
export const koreanLines = { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as TextStyle;

export default Layout;
