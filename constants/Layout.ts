import { Dimensions } from 'react-native';

// Measured once: the app runs in portrait only, so the size stays valid for the whole run.
const { width, height } = Dimensions.get('window');

const Layout = {
  window: { width, height },
};

export default Layout;
