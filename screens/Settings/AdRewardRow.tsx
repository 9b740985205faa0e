import { Pressable, StyleSheet, Text } from 'react-native';

import Icon from '../../components/Icon';
import {
  alertRewardFailed,
  useRewardedAd,
  type RewardOutcome,
} from '../../components/useRewardedAd';
import Colors from '../../constants/Colors';
import { alert } from '../../platform/alert';

/** The row under the balance that pays points for one watched rewarded ad, a few times a day. */
export default function AdRewardRow() {
  const play = useRewardedAd('AD', { onOutcome: _tellOutcome });

  const _onPress = () => {
    // A row that did nothing would look broken; the next ad is usually a moment away.
    if (!play()) alert('광고를 준비하고 있습니다.', '잠시 후 다시 시도해주세요.');
  };

  return (
    <Pressable
      onPress={_onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
    >
      <Text style={styles.label}>광고 보고 포인트 받기</Text>
      <Icon name="md-heart" size={20} color={Colors.tintColor} />
    </Pressable>
  );
}

function _tellOutcome(outcome: RewardOutcome): void {
  switch (outcome.kind) {
    case 'granted':
      alert(`광고 보상! ${outcome.points} 포인트 충전되었습니다.`);
      return;
    case 'refused':
      alert('오늘 받을 수 있는 광고 보상을 모두 받았습니다.');
      return;
    case 'failed':
      alertRewardFailed();
  }
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5ea',
    backgroundColor: '#fff',
  },
  label: { paddingVertical: 12, fontSize: 16, color: '#222' },
  pressed: { opacity: 0.7 },
});
