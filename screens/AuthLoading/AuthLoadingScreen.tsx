import { StatusBar } from 'expo-status-bar';
import { runInAction } from 'mobx';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { enterMain, enterRegister } from '../../app/browserHistory';
import { navigate } from '../../app/navigation';
import { forgetPageRequests } from '../../app/start/pageRequest';
import { readProfile, takeEarlyProfile } from '../../app/start/profile';
import { catchUpWithPush, PushHandler } from '../../app/start/pushHandling';
import { failureMessage } from '../../api/ApiClient';
import Colors from '../../constants/Colors';
import { checkAttReward } from '../../constants/dates';
import { getPermissionStatus, requestPermission, setChannel } from '../../platform/notifications';
import {
  getInitialNotification,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onResync,
} from '../../platform/push';
import { PushAuthStatus, type NotificationChannel } from '../../platform/types';
import { accountStore } from '../../stores/AccountStore';
import { chatStore } from '../../stores/ChatStore';
import { askFirstUsersPage } from '../../app/start/firstUsersPage';

const NOT_CONNECTED = '서버에 연결하지 못했습니다.';

export const defaultChannel: NotificationChannel = {
  id: 'default',
  name: 'default',
  importance: 'MAX',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

async function _checkNotification(): Promise<void> {
  const status = await getPermissionStatus();
  if (status !== 'granted') await requestPermission();
  if (Platform.OS === 'android') void setChannel(defaultChannel).catch(() => {});
}

// Each push step stands alone: one that fails (Firebase not set up, say) must not take the others
// with it, and says why in the log.
async function pushStep(name: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (reason) {
    console.warn(`Push setup failed (${name}):`, failureMessage(reason) ?? String(reason));
  }
}

function _initFCM(): void {
  void pushStep('foreground messages', async () => {
    const status = await hasPermission();
    if (status === PushAuthStatus.DENIED) return;
    onMessage((payload) => PushHandler(payload));
    onResync(() => void catchUpWithPush());
  });
  void pushStep('opened notices', () => onNotificationOpenedApp(() => navigate('List', {})));
  void pushStep('initial notice', () => getInitialNotification());
}

export default function AuthLoadingScreen() {
  const started = useRef(false);
  const insets = useSafeAreaInsets();
  // What stopped the start: the device store or the last-login stamp failed after the profile was
  // found, or the server refused the account as suspended. Either way it waits for a retry.
  const [notice, setNotice] = useState<string | null>(null);

  const _bootstrapAsync = useCallback(async () => {
    setNotice(null);
    try {
      const { token, me, suspended, unanswered, lastLogin } = await (takeEarlyProfile() ??
        readProfile());
      void _checkNotification().catch(() => {});
      if (!(token && me)) forgetPageRequests();
      if (token && suspended) {
        // Registering anew would get round the suspension: the token stays, Register stays shut.
        setNotice(suspended);
      } else if (token && unanswered && Platform.OS === 'web') {
        // A browser opened offline starts from the page its worker kept: the stored sign-in waits
        // for the network rather than meeting the registration form.
        setNotice(NOT_CONNECTED);
      } else if (token && me) {
        runInAction(() => {
          accountStore.token = token;
        });
        const rooms = chatStore.getRooms(1);
        askFirstUsersPage();
        checkAttReward(me.rewardAt);
        await (lastLogin ?? accountStore.updateLastLogin());
        await enterMain(rooms);
      } else {
        enterRegister();
      }
    } catch {
      forgetPageRequests();
      setNotice(NOT_CONNECTED);
    }
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _bootstrapAsync();
    _initFCM();
  }, [_bootstrapAsync]);

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {/* Edge to edge, Android draws the status bar over the screen; the band makes it black. */}
      {Platform.OS === 'android' ? (
        <View style={[styles.statusBand, { height: insets.top }]} testID="status-bar-band" />
      ) : null}
      {notice !== null ? (
        <View style={styles.stalled} accessibilityRole="alert">
          <Text style={styles.stalledText}>{notice}</Text>
          <Pressable
            style={styles.retry}
            onPress={() => void _bootstrapAsync()}
            accessibilityRole="button"
          >
            <Text style={styles.retryText}>다시 시도</Text>
          </Pressable>
        </View>
      ) : (
        <ActivityIndicator size="large" color={Colors.spinner} testID="auth-loading-spinner" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusBand: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: '#000' },
  stalled: { alignItems: 'center', padding: 24 },
  stalledText: {
    color: '#fff',
    fontSize: 16,
    lineHeight: 24,
    marginBottom: 16,
    textAlign: 'center',
  },
  retry: {
    backgroundColor: Colors.tintColor,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  retryText: { color: Colors.noticeText, fontSize: 16, fontWeight: 'bold' },
});
