import type { Ref } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type DimensionValue,
} from 'react-native';

import Picker from '../../components/ProfilePicker';
import Colors from '../../constants/Colors';
import Layout from '../../constants/Layout';
import { Localization } from '../../constants/Localization';
import { age as ageRows, gender as genderRows, locations } from '../../constants/tables';

const { t } = Localization;
const logo = require('../../assets/images/logo.png');

/** What the form shows before the user has chosen anything. */
export const initialChoices = { gender: 'F', age: 1995, location: 'seoul' };

export interface RegisterFormProps {
  name: string | null;
  gender: string;
  age: number;
  location: string;
  onName(name: string): void;
  onGender(gender: string): void;
  onAge(age: number): void;
  onLocation(location: string): void;
  onStart(): void;
  nameInput?: Ref<TextInput>;
}

/**
 * What the registration screen draws, without its sign-up. The web build also renders it into
 * the page itself, so that it shows before the app's script has loaded.
 */
export default function RegisterForm({
  name,
  gender,
  age,
  location,
  onName,
  onGender,
  onAge,
  onLocation,
  onStart,
  nameInput,
}: RegisterFormProps) {
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Image
        source={logo}
        // Drawn at once where the picture is at hand, as in the browser after the page's copy.
        defaultSource={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Kivoro"
      />
      <View style={styles.form}>
        <Row label={t('Nickname')}>
          <TextInput
            ref={nameInput}
            value={name ?? ''}
            onChangeText={onName}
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
            onChange={onGender}
            textStyle={pickerText}
          />
        </Row>
        <Row label={t('Age')}>
          <Picker
            label={t('Age')}
            items={ageRows}
            value={age}
            onChange={onAge}
            textStyle={pickerText}
          />
        </Row>
        <Row label={t('District')}>
          <Picker
            label={t('District')}
            items={locations}
            value={location}
            onChange={onLocation}
            textStyle={pickerText}
          />
        </Row>
      </View>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        onPress={onStart}
        accessibilityRole="button"
        testID="register-start"
      >
        <Text {...Localization.textProps} style={styles.buttonText}>
          {t('Getting started')}
        </Text>
      </Pressable>
      <View style={styles.bottom} />
    </ScrollView>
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

// In the browser the page's own copy of this screen has no script to measure the window with.
const logoSize: DimensionValue =
  Platform.OS === 'web' ? ('40vw' as DimensionValue) : Layout.window.width * 0.4;

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 48 },
  logo: { width: logoSize, height: logoSize, marginBottom: 32 },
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
