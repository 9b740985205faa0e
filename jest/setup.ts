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
