/*
 * Shows the account's id, the app version, the points and the push switch, links to the terms, and
 * lets the user delete the account. What it shows about the user comes from accountStore.me, and
 * the observer wrapper redraws the screen when a field read here changes. A push change goes into
 * the store first and to the server second. Deletion runs from a confirmation dialog through a
 * loading overlay, and ends either at resetToRegister or in an alert that explains the failure.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { navigate, resetToRegister } from '../../app/navigation';
import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import AdBanner from '../../components/AdBanner';
import Icon from '../../components/Icon';
import { Toast } from '../../components/Toast';
import LoadingOverlay from '../../components/LoadingOverlay';
import { AppConfig } from '../../constants/AppConfig';
import Colors from '../../constants/Colors';
import { alert } from '../../platform/alert';
import { accountStore } from '../../stores/AccountStore';
import { deleteAccount } from '../../stores/session';
import AdRewardRow from './AdRewardRow';

function SettingsScreen() {
  // True only while deleteAccount is pending; it drives the overlay at the end of the tree.
  const [isLeaving, setLeaving] = useState(false);
  const { me } = accountStore;

  useSwallowHardwareBack();

  // Both the row press and the switch's own onValueChange end here. The row passes the opposite of
  // the value on show, so an undefined isActivePush counts as off and the first tap sends true.
  const _onPushChange = (isActivePush: boolean) => {
    runInAction(() => {
      // The Switch is controlled by this field, so it must change here for the control to stay in
      // its new position while the request runs.
      accountStore.me.isActivePush = isActivePush;
    });
    // Not awaited: the switch keeps the new value whatever the answer; the store alerts a failure.
    void accountStore.updateMe({ isActivePush });
  };

  // Reached only through the confirm button of _confirmLeave. A refused deletion comes back as an
  // outcome of another kind, so it is handled below and not in a catch.
  const _leave = async () => {
    setLeaving(true);
    const outcome = await deleteAccount();
    // Hidden before the branch, so that neither the alert nor the next route has the overlay on
    // top of it.
    setLeaving(false);
    if (outcome.kind === 'deleted') {
      resetToRegister();
      return;
    }
    // The reason may be missing: filter(Boolean) then drops it, and the message is the fixed
    // sentence alone, without a leading blank line. With a reason, the two parts stand as separate
    // paragraphs.
    alert(
      '계정을 삭제하지 못했습니다',
      [outcome.reason, '계정과 기기의 정보는 그대로 남아 있습니다. 잠시 후 다시 시도해주세요.']
        .filter(Boolean)
        .join('\n\n'),
    );
  };

  // Cancel has no handler, so choosing it changes nothing. With cancelable false, Android does not
  // close the dialog on a tap outside, and the user has to pick one of the buttons.
  const _confirmLeave = () => {
    alert(
      '계정 삭제',
      '계정 삭제시, 복원이 되지 않습니다. 정말로 삭제 하시겠습니까?',
      [
        { text: '취소', style: 'cancel' },
        { text: '확인', onPress: () => void _leave() },
      ],
      { cancelable: false },
    );
  };

  // StatusBar.currentHeight exists only on Android, hence the spacer for that platform alone and
  // the fallback to 0.
  return (
    <View style={styles.screen}>
      {Platform.OS === 'android' ? <View style={{ height: StatusBar.currentHeight ?? 0 }} /> : null}
      <AdBanner />
      <ScrollView contentContainerStyle={styles.content}>
        <Section heading="ID">
          <Text style={styles.value} selectable>
            {me.id}
          </Text>
        </Section>
        <Section heading="Version">
          <Text style={styles.value}>{AppConfig.version}</Text>
        </Section>
        <Section heading="Point">
          <Text style={styles.value}>{'보유 포인트 : ' + me.point + ' 💖'}</Text>
          <AdRewardRow />
        </Section>
        <Section heading="Push">
          {/* The whole row toggles: the switch alone is smaller than a fingertip. The switch
              itself stays the control that keyboards and screen readers reach. */}
          <Pressable
            onPress={() => _onPushChange(me.isActivePush !== true)}
            style={styles.switchRow}
            accessible={false}
            focusable={false}
            testID="push-row"
          >
            <Text style={styles.value}>푸시 알림</Text>
            <View style={styles.passTouches}>
              <Switch
                value={me.isActivePush === true}
                onValueChange={_onPushChange}
                trackColor={{ true: Colors.tintColor, false: '#d1d1d6' }}
                thumbColor="#fff"
                // The browser's switch takes the thumb colour of the on state from a prop of its own.
                {...({ activeThumbColor: '#fff' } as object)}
                accessibilityLabel="푸시 알림"
              />
            </View>
          </Pressable>
        </Section>
        <Section heading="Terms">
          <Pressable
            onPress={() => navigate('Term', {})}
            style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}
            accessibilityRole="button"
          >
            <Text style={styles.value}>약관 및 개인정보처리방침</Text>
            <Icon name="arrow-forward" size={20} color="#8e8e93" />
          </Pressable>
        </Section>
        <Section heading="">
          <Pressable
            onPress={_confirmLeave}
            style={({ pressed }) => [styles.leave, pressed && styles.pressed]}
            accessibilityRole="button"
          >
            <Text style={styles.leaveText}>계정 탈퇴</Text>
          </Pressable>
        </Section>
      </ScrollView>
      <LoadingOverlay visible={isLeaving} />
      <Toast />
    </View>
  );
}

/**
 * The heading is drawn even when it is an empty string: its minHeight of 36 then serves as the gap
 * above the delete button.
 */
function Section({ heading, children }: { heading: string; children: React.ReactNode }) {
  return (
    <View>
      <Text style={styles.heading}>{heading}</Text>
      {children}
    </View>
  );
}

export default observer(SettingsScreen);

/**
 * Spread into the value style, so each value Text brings its own white background and padding.
 * That is why switchRow and linkRow add only a right padding, for the control at their end.
 */
const row = {
  minHeight: 48,
  paddingHorizontal: 16,
  paddingVertical: 12,
  backgroundColor: '#fff',
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f4f6' },
  content: { paddingBottom: 32 },
  heading: {
    minHeight: 36,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
    fontSize: 13,
    color: '#6d6d72',
  },
  value: { ...row, fontSize: 16, color: '#222' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    paddingRight: 16,
  },
  // Taps on the switch reach the row, so that one tap toggles once.
  passTouches: { pointerEvents: 'none' },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    paddingRight: 16,
  },
  pressed: { opacity: 0.7 },
  leave: {
    marginHorizontal: 16,
    backgroundColor: Colors.tintColor,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  leaveText: { color: Colors.noticeText, fontSize: 17, fontWeight: 'bold' },
});
