import { act } from 'react';

import { rewardedAd, REWARD_SECONDS } from './ads.web';
import type { RewardedAdEvent } from './types';

// The icon font is an asset that only a bundler can serve.
jest.mock('../components/Icon', () => () => null);

let events: RewardedAdEvent[];
let unsubscribe: () => void;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  unsubscribe = rewardedAd.subscribe((event) => events.push(event));
});

afterEach(() => {
  act(() => closeButton()?.click());
  unsubscribe();
  jest.useRealTimers();
});

function houseAd(): HTMLElement | null {
  return document.querySelector('[role="dialog"][aria-label="Kivoro 광고"]');
}

function closeButton(): HTMLElement | null {
  return document.querySelector('[aria-label="광고 닫기"]');
}

function loadAndShow(): void {
  rewardedAd.load();
  act(() => jest.runOnlyPendingTimers());
  act(() => rewardedAd.show());
}

function wait(seconds: number): void {
  act(() => jest.advanceTimersByTime(seconds * 1000));
}

describe('the house rewarded ad of the web build', () => {
  it('does not show before it has loaded', () => {
    act(() => rewardedAd.show());

    expect(houseAd()).toBeNull();
    expect(events).toEqual([]);
  });

  it('earns the reward at the end of the countdown and closes on request', () => {
    loadAndShow();
    expect(events).toEqual(['loaded', 'opened']);
    expect(houseAd()?.textContent).toContain(`${REWARD_SECONDS}초 후 보상 지급`);

    wait(REWARD_SECONDS - 1);
    expect(events).toEqual(['loaded', 'opened']);
    wait(1);
    expect(events).toEqual(['loaded', 'opened', 'earnedReward']);

    // Watching on after the reward pays nothing more.
    wait(10);
    act(() => closeButton()!.click());

    expect(events).toEqual(['loaded', 'opened', 'earnedReward', 'closed']);
    expect(houseAd()).toBeNull();
  });

  it('closed early earns nothing, and must load again before the next show', () => {
    loadAndShow();
    wait(REWARD_SECONDS - 1);
    act(() => closeButton()!.click());
    wait(REWARD_SECONDS);

    expect(events).toEqual(['loaded', 'opened', 'closed']);

    act(() => rewardedAd.show());
    expect(houseAd()).toBeNull();

    loadAndShow();
    expect(events.slice(3)).toEqual(['loaded', 'opened']);
  });

  it('is ready to show from its load until its show, and again after the next load', () => {
    const ready: boolean[] = [rewardedAd.isLoaded()];
    rewardedAd.load();
    ready.push(rewardedAd.isLoaded());
    act(() => jest.runOnlyPendingTimers());
    ready.push(rewardedAd.isLoaded());
    act(() => rewardedAd.show());
    ready.push(rewardedAd.isLoaded());
    act(() => closeButton()!.click());
    ready.push(rewardedAd.isLoaded());
    loadAndShow();
    ready.push(rewardedAd.isLoaded());

    expect(ready).toEqual([false, false, true, false, false, false]);
    expect(events).toEqual(['loaded', 'opened', 'closed', 'loaded', 'opened']);
  });

  it('stops telling a listener once it unsubscribes', () => {
    unsubscribe();
    loadAndShow();

    expect(events).toEqual([]);
    expect(houseAd()).not.toBeNull();
  });
});
