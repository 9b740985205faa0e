/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that the chat view, the navigator and the device store need, as their authors mock them.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');

// AdMob's SDK reaches for its native module on import; a test that does not fake platform/ads
// gets an ad service whose ads never load.
jest.mock('react-native-google-mobile-ads', () => {
  const ad = { loaded: false, addAdEventListener: () => () => {}, load() {}, show: async () => {} };
  return {
    __esModule: true,
    default: () => ({ initialize: async () => [] }),
    AdEventType: { ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    RewardedAd: { createForAdRequest: () => ad },
    BannerAd: () => null,
  };
});

// jest-expo's native stand-ins include Expo Go's module, so the app would think it runs inside
// Expo Go; it ships as a development build, and expo-notifications warns about Expo Go on import.
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));

// The stand-in platform constants claim React Native 1000.0, which sends the stack navigator to
// the InteractionManager that the installed version only keeps as a deprecation warning.
{
  const { Platform } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  // The browser's platform has no such constants.
  if (Platform.constants?.reactNativeVersion)
    Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}
