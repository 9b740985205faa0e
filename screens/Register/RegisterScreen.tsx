import { StatusBar } from 'expo-status-bar';
import { runInAction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { enterMain } from '../../app/browserHistory';
import LoadingOverlay from '../../components/LoadingOverlay';
import Picker from '../../components/ProfilePicker';
import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import { failureMessage } from '../../api/ApiClient';
import { AuthApi } from '../../api/services';
import { AppConfig } from '../../constants/AppConfig';
import Colors from '../../constants/Colors';
import Layout from '../../constants/Layout';
import { Localization } from '../../constants/Localization';
import { birthdayOf, timestamp } from '../../constants/dates';
import { age as ageRows, gender as genderRows, locations } from '../../constants/tables';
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
  const [name, setName] = useState<string | null>(null);
  const [gender, setGender] = useState('F');
  const [location, setLocation] = useState('seoul');
  const [age, setAge] = useState(1995);
  const [locale] = useState(getLocaleTag);
  const [region] = useState(getRegionCode);
  const [isLoading, setLoading] = useState(false);
  const [enabled, setEnabled] = useState(false);

  useSwallowHardwareBack();

  // The client benchmark's mark that the app's own screen, not a copy in the page, is up.
  useEffect(
    () => void ((globalThis as { __kivoroLive?: number }).__kivoroLive ??= performance.now()),
    [],
  );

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

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../assets/images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Kivoro"
        />
        <View style={styles.form}>
          <Row label={t('Nickname')}>
            <TextInput
              value={name ?? ''}
              onChangeText={setName}
              maxLength={26}
              style={styles.input}
              accessibilityLabel={t('Nickname')}
              autoCorrect={false}
              returnKeyType="done"
            />
          </Row>
          <Row label={t('Gender')}>
            <Picker
              label={t('Gender')}
              items={genderRows}
              value={gender}
              onChange={setGender}
              textStyle={pickerText}
            />
          </Row>
          <Row label={t('Age')}>
            <Picker
              label={t('Age')}
              items={ageRows}
              value={age}
              onChange={setAge}
              textStyle={pickerText}
            />
          </Row>
          <Row label={t('District')}>
            <Picker
              label={t('District')}
              items={locations}
              value={location}
              onChange={setLocation}
              textStyle={pickerText}
            />
          </Row>
        </View>
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          onPress={signUp}
          accessibilityRole="button"
        >
          <Text {...Localization.textProps} style={styles.buttonText}>
            {t('Getting started')}
          </Text>
        </Pressable>
        <View style={styles.bottom} />
      </ScrollView>
      <LoadingOverlay visible={isLoading} />
    </SafeAreaView>
  );
}

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text {...Localization.textProps} style={styles.label}>
        {label}
      </Text>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

// The nickname field and the pickers share one type, and a fingertip's height.
const pickerText = { color: Colors.noticeText, fontSize: 16, paddingVertical: 8, minHeight: 44 };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.tintColor },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 48 },
  logo: { width: Layout.window.width * 0.4, height: Layout.window.width * 0.4, marginBottom: 32 },
  form: { alignSelf: 'stretch', marginBottom: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.6)',
    paddingVertical: 2,
  },
  label: { width: 80, color: Colors.noticeText, fontSize: 16, fontWeight: '600' },
  control: { flex: 1 },
  input: { ...pickerText, outlineWidth: 0 },
  button: {
    alignSelf: 'stretch',
    backgroundColor: Colors.noticeText,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: Colors.tintColor, fontSize: 17, fontWeight: 'bold' },
  bottom: { flex: 1, minHeight: 48 },
});
