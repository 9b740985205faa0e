import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useRef } from 'react';
import { Platform, StatusBar, StyleSheet } from 'react-native';

import { rewardedAd } from '../platform/ads';
import { alert } from '../platform/alert';
import type { RewardedAdEvent } from '../platform/types';
import { accountStore } from '../stores/AccountStore';
import FloatingButton from './FloatingButton';

/** The heart button that trades one rewarded ad for the day's attendance points. */
const AttendanceButton = observer(function AttendanceButton() {
  const isLoaded = useRef(false);
  // The reward request of the ad on screen, settled with whether the server granted it.
  const reward = useRef<Promise<boolean> | null>(null);

  useEffect(() => {
    const onEvent = (event: RewardedAdEvent) => {
      switch (event) {
        case 'loaded':
          isLoaded.current = true;
          break;
        case 'opened':
          StatusBar.setHidden(true, 'fade');
          runInAction(() => {
            accountStore.me.rewardType = 'ATT';
          });
          break;
        case 'earnedReward':
          isLoaded.current = false;
          runInAction(() => {
            accountStore.me.isReward = true;
          });
          reward.current = accountStore.rewardPoint().catch(() => false);
          break;
        case 'closed':
          isLoaded.current = false;
          StatusBar.setHidden(false, 'fade');
          rewardedAd.load();
          void _tellOutcome(reward.current);
          reward.current = null;
          break;
      }
    };
    // The ad is one for the whole run: a button that went away must stop reacting to it.
    const unsubscribe = rewardedAd.subscribe(onEvent);
    rewardedAd.load();
    return unsubscribe;
  }, []);

  if (accountStore.me.isReward === true) return null;

  const _onPress = () => {
    alert(
      '출석 포인트',
      '광고 시청 후, 출석 포인트를 받으시겠습니까?',
      [
        { text: '취소', style: 'cancel' },
        {
          text: 'OK',
          onPress: () => {
            if (isLoaded.current) rewardedAd.show();
          },
        },
      ],
      { cancelable: false },
    );
  };

  return (
    <FloatingButton
      icon={Platform.OS === 'ios' ? 'ios-heart' : 'md-heart'}
      label="출석 포인트"
      onPress={_onPress}
      style={styles.place}
    />
  );
});

async function _tellOutcome(reward: Promise<boolean> | null): Promise<void> {
  if (!reward) {
    alert('광고를 시청해야 포인트가 충전됩니다.');
    return;
  }
  // The points are only there once the server has granted them.
  if (await reward) {
    alert('출석! 50 포인트 충전되었습니다.!');
    return;
  }
  // The server pays once a day, so offering the button again cannot pay twice.
  runInAction(() => {
    accountStore.me.isReward = false;
  });
  alert('포인트를 충전하지 못했습니다.', '잠시 후 다시 시도해주세요.');
}

const styles = StyleSheet.create({
  place: { right: 20, bottom: 90 },
});

export default AttendanceButton;
