import { StatusBar } from 'expo-status-bar';
import { runInAction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { enterMain } from '../../app/browserHistory';
import LoadingOverlay from '../../components/LoadingOverlay';
import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import { failureMessage } from '../../api/ApiClient';
import { AuthApi } from '../../api/services';
import { AppConfig } from '../../constants/AppConfig';
import Colors from '../../constants/Colors';
import { Localization } from '../../constants/Localization';
import { birthdayOf, timestamp } from '../../constants/dates';
import { alert } from '../../platform/alert';
import { setItem } from '../../platform/deviceStore';
import { getLocaleTag, getOsVersion, getRegionCode } from '../../platform/locale';
import {
  getToken,
  isDeviceRegisteredForRemoteMessages,
  registerDeviceForRemoteMessages,
  requestPermission,
} from '../../platform/push';
import { PushAuthStatus } from '../../platform/types';
import { accountStore } from '../../stores/AccountStore';
import { makePassword } from './password';
import RegisterForm, { initialChoices } from './RegisterForm';
import { takePageCopy, usePageCopy } from './usePageCopy';

const { t } = Localization;

const pushPermission = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  provisional: false,
};

/**
 * A device without a push token (no Play services, no APNs token) still signs up, as one that
 * refused notices does; it only receives no pushes.
 */
async function pushTokenOrEmpty(): Promise<string> {
  try {
    return await getToken();
  } catch {
    // Nothing of the failure goes into the log: its text, code or name may carry the token.
    console.warn('Signing up without a push token');
    return '';
  }
}

export default function RegisterScreen() {
  const [email] = useState(() => `${timestamp}@${AppConfig.accountMailDomain}`);
  const [password] = useState(makePassword);
  // In the browser, what was typed and chosen on the page's copy of this screen before the app's
  // script had loaded.
  const [fromPage] = useState(takePageCopy);
  const [name, setName] = useState<string | null>(fromPage?.choices.name ?? null);
  const [gender, setGender] = useState(fromPage?.choices.gender ?? initialChoices.gender);
  const [location, setLocation] = useState(fromPage?.choices.location ?? initialChoices.location);
  const [age, setAge] = useState(fromPage?.choices.age ?? initialChoices.age);
  const [locale] = useState(getLocaleTag);
  const [region] = useState(getRegionCode);
  const [isLoading, setLoading] = useState(false);
  const [enabled, setEnabled] = useState(false);

  useSwallowHardwareBack();

  const nameInput = useRef<TextInput>(null);

  useEffect(() => {
    let mounted = true;
    (async () => {
      if (!isDeviceRegisteredForRemoteMessages()) await registerDeviceForRemoteMessages();
      const status = await requestPermission(pushPermission);
      if (mounted && status === PushAuthStatus.AUTHORIZED) setEnabled(true);
    })().catch(() => {});
    return () => {
      mounted = false;
    };
  }, []);

  // The overlay only covers the button after a render; a second tap before that must not start
  // a second sign-up.
  const signingUp = useRef(false);

  const signUp = async () => {
    if (signingUp.current) return;
    signingUp.current = true;
    setLoading(true);
    try {
      const pushToken = enabled ? await pushTokenOrEmpty() : '';
      if (name === null || name === '') {
        setLoading(false);
        alert(t('Please input nickname!'));
        return;
      }
      const user = await accountStore.register(
        email,
        password,
        name,
        gender,
        birthdayOf(age),
        location,
        locale,
        region,
        Platform.OS,
        getOsVersion(),
        pushToken,
      );
      if (user?.id) {
        const { accessToken } = await AuthApi.login(email, password);
        // The transport reads the token for GET requests from the device store, so it goes there first.
        await setItem('token', accessToken);
        await accountStore.getMe();
        runInAction(() => {
          accountStore.token = accessToken;
        });
        await enterMain();
      }
      setLoading(false);
    } catch (failure) {
      const message = failureMessage(failure) ?? String(failure);
      console.warn('Sign-up failed:', message);
      setLoading(false);
      alert('Error', message);
    } finally {
      signingUp.current = false;
    }
  };

  usePageCopy(fromPage, { nameInput, start: () => void signUp() });

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="light" />
      <RegisterForm
        name={name}
        gender={gender}
        age={age}
        location={location}
        onName={setName}
        onGender={setGender}
        onAge={setAge}
        onLocation={setLocation}
        onStart={signUp}
        nameInput={nameInput}
      />
      <LoadingOverlay visible={isLoading} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.tintColor },
});
