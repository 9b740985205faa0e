import { Animated } from 'react-native';

import { ToastStore } from './ToastStore';

// Jest's stand-in for the native animation driver ends every animation after one frame, so the
// fades are timed on the JS driver here; the store's request for the native driver is recorded.
const realTiming = Animated.timing;
const timing = jest
  .spyOn(Animated, 'timing')
  .mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));

beforeEach(() => {
  jest.useFakeTimers();
  timing.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

function watch(store: ToastStore): () => number {
  let latest = 0;
  store.opacity.addListener(({ value }) => {
    latest = value;
  });
  return () => latest;
}

describe('show', () => {
  it('fades in over 500 ms and straight out over 4000 ms on the native driver', () => {
    const store = new ToastStore();
    const opacity = watch(store);
    expect(store.text).toBe('메시지가 도착했습니다!');

    store.show();
    expect(store.isShow).toBe(true);
    jest.advanceTimersByTime(250);
    expect(opacity()).toBeCloseTo(0.5, 1);
    jest.advanceTimersByTime(250);
    expect(opacity()).toBe(1);
    jest.advanceTimersByTime(2000);
    expect(opacity()).toBeLessThan(1);
    expect(opacity()).toBeGreaterThan(0);
    expect(store.isShow).toBe(true);
    jest.advanceTimersByTime(2000);
    expect(opacity()).toBe(0);
    expect(store.isShow).toBe(false);

    expect(timing.mock.calls.map(([value, config]) => [value, config])).toEqual([
      [store.opacity, { toValue: 1, duration: 500, useNativeDriver: true }],
      [store.opacity, { toValue: 0, duration: 4000, useNativeDriver: true }],
    ]);
  });

  it('ignores a call while a showing plays', () => {
    const store = new ToastStore();
    store.show();
    jest.advanceTimersByTime(300);
    store.show();
    jest.advanceTimersByTime(3000);
    store.show();
    expect(timing).toHaveBeenCalledTimes(2);
  });

  it('plays again after a showing was cut short', () => {
    const store = new ToastStore();
    store.show();
    jest.advanceTimersByTime(200);
    store.opacity.stopAnimation();
    jest.advanceTimersByTime(4000);
    expect(store.isShow).toBe(false);

    store.show();
    expect(timing).toHaveBeenCalledTimes(3);
  });
});
