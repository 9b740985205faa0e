import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { Platform, StyleSheet } from 'react-native';

import { alert } from '../platform/alert';
import { accountStore } from '../stores/AccountStore';
import FloatingButton from './FloatingButton';
import { alertRewardFailed, useRewardedAd, type RewardOutcome } from './useRewardedAd';

/** The heart button that trades one rewarded ad for the day's attendance points. */
const AttendanceButton = observer(function AttendanceButton() {
  const play = useRewardedAd('ATT', {
    onEarned: () =>
      runInAction(() => {
        accountStore.me.isReward = true;
      }),
    onOutcome: _tellOutcome,
  });

  if (accountStore.me.isReward === true) return null;

  const _onPress = () => {
    alert(
      '출석 포인트',
      '광고 시청 후, 출석 포인트를 받으시겠습니까?',
      [
        { text: '취소', style: 'cancel' },
        // With no ad loaded yet, nothing happens.
        { text: 'OK', onPress: () => void play() },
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

function _tellOutcome(outcome: RewardOutcome): void {
  switch (outcome.kind) {
    // The points are only there once the server has granted them.
    case 'granted':
      alert('출석! 50 포인트 충전되었습니다.!');
      return;
    case 'refused':
    case 'failed':
      // The server pays once a day, so offering the button again cannot pay twice.
      runInAction(() => {
        accountStore.me.isReward = false;
      });
      alertRewardFailed();
  }
}

const styles = StyleSheet.create({
  place: { right: 20, bottom: 90 },
});

export default AttendanceButton;
