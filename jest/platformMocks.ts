/* eslint-disable @typescript-eslint/no-require-imports */
// The device and vendor services, faked at the platform seam for screen tests. Import this module
// first, before anything that imports a platform module.
import type { RewardedAdEvent } from '../platform/types';

/**
 * Jest hoists the `jest.mock` calls above this line and lets their factories use outer variables
 * only if the name starts with `mock`. The fakes touch the map when called, not when created, so
 * it exists by then.
 */
const mockStored = new Map<string, string>();

// A missing key reads as null, while a stored empty string comes back as it is. `void` makes the
// writing calls resolve to undefined instead of the map or a boolean.
jest.mock('../platform/deviceStore', () => ({
  getItem: jest.fn(async (key: string) => mockStored.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => void mockStored.set(key, value)),
  removeItem: jest.fn(async (key: string) => void mockStored.delete(key)),
  clear: jest.fn(async () => mockStored.clear()),
}));

jest.mock('../platform/notifications', () => ({
  getPermissionStatus: jest.fn(async () => 'undetermined'),
  requestPermission: jest.fn(async () => 'granted'),
  setChannel: jest.fn(async () => {}),
}));

jest.mock('../platform/push', () => {
  // Required inside the factory, because a hoisted factory cannot use the file's imports.
  const { PushAuthStatus } = require('../platform/types');
  return {
    hasPermission: jest.fn(async () => PushAuthStatus.AUTHORIZED),
    onMessage: jest.fn(),
    onResync: jest.fn(),
    onNotificationOpenedApp: jest.fn(),
    getInitialNotification: jest.fn(async () => null),
    isDeviceRegisteredForRemoteMessages: jest.fn(() => false),
    registerDeviceForRemoteMessages: jest.fn(async () => {}),
    requestPermission: jest.fn(async () => PushAuthStatus.AUTHORIZED),
    getToken: jest.fn(async () => 'device-push-token'),
  };
});

jest.mock('../platform/alert', () => ({ alert: jest.fn() }));

jest.mock('../platform/badge', () => ({
  setBadgeCount: jest.fn(async () => {}),
  setLauncherBadge: jest.fn(async () => {}),
}));

// Plain functions, so tests cannot count these calls or change the answers through jest.
jest.mock('../platform/locale', () => ({
  getLocaleTag: () => 'ko-KR',
  getRegionCode: () => 'KR',
  getOsVersion: () => '17.4',
}));

jest.mock('../platform/photoPicker', () => ({
  requestPhotoPermission: jest.fn(async () => true),
  pickPhoto: jest.fn(async () => null),
}));

// The one rewarded ad: tests play the ad service's part with `emitAdEvent`, which also keeps
// whether an ad is loaded, as the service would.
jest.mock('../platform/ads', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  // A set, so a listener subscribed twice is called and counted once.
  const listeners = new Set<(mockEvent: string) => void>();
  let mockLoaded = false;
  return {
    rewardedAd: {
      load: jest.fn(),
      isLoaded: jest.fn(() => mockLoaded),
      show: jest.fn(),
      subscribe: jest.fn((listener: (mockEvent: string) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
    },
    BannerAd: () => createElement(View, { testID: 'banner-ad' }),
    emitAdEvent: (mockEvent: string) => {
      // The flag changes before the listeners run, so one that asks `isLoaded()` sees the new
      // state: true after 'loaded', false after 'opened' or 'closed', unchanged by other events.
      if (mockEvent === 'loaded') mockLoaded = true;
      if (mockEvent === 'opened' || mockEvent === 'closed') mockLoaded = false;
      // Goes over a copy, so listeners may subscribe or unsubscribe while being called.
      [...listeners].forEach((listener) => listener(mockEvent));
    },
    adListenerCount: () => listeners.size,
    // Resets the flag only; subscribed listeners stay.
    resetAd: () => {
      mockLoaded = false;
    },
  };
});

/**
 * The same map the fake store reads, so a test can set or inspect values without awaiting.
 */
export const deviceStore = mockStored;

/**
 * Each getter requires its module on access and so returns the mock from the current module
 * registry, typed so that tests can change answers and read calls.
 */
export const platform = {
  get deviceStore() {
    return require('../platform/deviceStore') as Record<string, jest.Mock>;
  },
  get notifications() {
    return require('../platform/notifications') as Record<string, jest.Mock>;
  },
  get push() {
    return require('../platform/push') as Record<string, jest.Mock>;
  },
  get photoPicker() {
    return require('../platform/photoPicker') as Record<string, jest.Mock>;
  },
  get badge() {
    return require('../platform/badge') as Record<'setBadgeCount' | 'setLauncherBadge', jest.Mock>;
  },
  get alert() {
    return (require('../platform/alert') as { alert: jest.Mock }).alert;
  },
  get ads() {
    return require('../platform/ads') as {
      rewardedAd: Record<'load' | 'isLoaded' | 'show' | 'subscribe', jest.Mock>;
      emitAdEvent(event: RewardedAdEvent): void;
      adListenerCount(): number;
      resetAd(): void;
    };
  },
};
