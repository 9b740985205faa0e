import { useEffect } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd as GoogleBannerAd,
  BannerAdSize,
  RewardedAd as GoogleRewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { AppConfig } from '../constants/AppConfig';
import type { RewardedAd, RewardedAdEvent } from './types';

const requestOptions = { requestNonPersonalizedAdsOnly: true };

let started: Promise<unknown> | null = null;
function startAds(): Promise<unknown> {
  // Ads requested before the SDK is up are queued by it; starting once is enough.
  started ??= mobileAds()
    .initialize()
    .catch(() => undefined);
  return started;
}

let googleAd: GoogleRewardedAd | null = null;
function theAd(): GoogleRewardedAd {
  if (!googleAd) {
    googleAd = GoogleRewardedAd.createForAdRequest(AppConfig.rewardUnitId, requestOptions);
    // A failed load is not reported; without a listener the SDK would raise it as unhandled.
    googleAd.addAdEventListener(AdEventType.ERROR, () => {});
  }
  return googleAd;
}

export const rewardedAd: RewardedAd = {
  load() {
    void startAds().then(() => theAd().load());
  },
  isLoaded() {
    return googleAd?.loaded ?? false;
  },
  show() {
    const ad = theAd();
    if (!ad.loaded) return;
    ad.show().catch(() => {});
  },
  subscribe(listener: (event: RewardedAdEvent) => void) {
    const ad = theAd();
    const unsubscribes = [
      ad.addAdEventListener(RewardedAdEventType.LOADED, () => listener('loaded')),
      ad.addAdEventListener(AdEventType.OPENED, () => listener('opened')),
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => listener('earnedReward')),
      ad.addAdEventListener(AdEventType.CLOSED, () => listener('closed')),
    ];
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  },
};

export function BannerAd() {
  useEffect(() => {
    void startAds();
  }, []);
  // A banner that fails to load just leaves its slot empty.
  return (
    <GoogleBannerAd
      unitId={AppConfig.unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      requestOptions={requestOptions}
      onAdLoaded={() => {}}
      onAdFailedToLoad={() => {}}
    />
  );
}
