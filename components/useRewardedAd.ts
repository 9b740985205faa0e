import { runInAction } from 'mobx';
import { useCallback, useEffect, useRef } from 'react';
import { StatusBar } from 'react-native';

import { rewardedAd } from '../platform/ads';
import { alert } from '../platform/alert';
import { accountStore } from '../stores/AccountStore';

/** How the reward request of a watched ad ended. */
export type RewardOutcome =
  { kind: 'granted'; points: number } | { kind: 'refused' } | { kind: 'failed' };

interface Handlers {
  /** The user watched long enough; the reward request is on its way. */
  onEarned?(): void;
  /** After a watched ad has closed and the server has answered; the hook tells an early close. */
  onOutcome(outcome: RewardOutcome): void;
}

// The ad is one for the whole run and every control that places it hears its events; only the
// control whose show is on screen may act on them.
let shownBy: object | null = null;

/**
 * The rewarded ad for one control that pays a reward of `rewardType`. Gives the control's play,
 * which shows the ad and tells whether one was ready to show.
 */
export function useRewardedAd(rewardType: string, handlers: Handlers): () => boolean {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const self = latest;
    let reward: Promise<RewardOutcome> | null = null;
    const unsubscribe = rewardedAd.subscribe((event) => {
      // Asked by every control, as the one that showed it may be gone; the ad loads once.
      if (event === 'closed') rewardedAd.load();
      if (shownBy !== self) return;
      switch (event) {
        case 'opened':
          StatusBar.setHidden(true, 'fade');
          setRewardType(rewardType);
          break;
        case 'earnedReward':
          // Again, as the profile may have been read anew while the ad was on screen.
          setRewardType(rewardType);
          reward = requestReward();
          self.current.onEarned?.();
          break;
        case 'closed':
          shownBy = null;
          StatusBar.setHidden(false, 'fade');
          if (reward) void reward.then((ended) => self.current.onOutcome(ended));
          else alert('광고를 시청해야 포인트가 충전됩니다.');
          reward = null;
          break;
      }
    });
    rewardedAd.load();
    return () => {
      unsubscribe();
      if (shownBy === self) shownBy = null;
    };
  }, [rewardType]);

  return useCallback(() => {
    if (!rewardedAd.isLoaded()) return false;
    shownBy = latest;
    rewardedAd.show();
    return true;
  }, []);
}

function setRewardType(rewardType: string): void {
  runInAction(() => {
    accountStore.me.rewardType = rewardType;
  });
}

async function requestReward(): Promise<RewardOutcome> {
  try {
    const points = await accountStore.rewardPoint();
    return points > 0 ? { kind: 'granted', points } : { kind: 'refused' };
  } catch {
    return { kind: 'failed' };
  }
}

export function alertRewardFailed(): void {
  alert('포인트를 충전하지 못했습니다.', '잠시 후 다시 시도해주세요.');
}
