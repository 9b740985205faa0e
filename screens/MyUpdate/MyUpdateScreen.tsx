/*
 * Lets the user edit the own profile: photos, gender, age, district, nickname and the about-me
 * text. Field changes go through write straight into the account store, and the observer wrapper
 * draws the screen again from there, so no separate form state exists. Photos take a path of their
 * own, being uploaded or deleted right away, while the fields reach the server only when Save is
 * pressed. Local state covers just the upload overlay and the guard against overlapping saves.
 */
import { useNavigation } from '@react-navigation/native';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useActionSheet } from '../../platform/actionSheet';
import { failureMessage } from '../../api/ApiClient';
import { goBack } from '../../app/navigation';
import Icon from '../../components/Icon';
import Colors from '../../constants/Colors';
import { Localization } from '../../constants/Localization';
import { birthdayOf, getYear } from '../../constants/dates';
import { age as ageRows, gender as genderRows, locations } from '../../constants/tables';
import { alert } from '../../platform/alert';
import { pickPhoto, requestPhotoPermission } from '../../platform/photoPicker';
import { accountStore, type Me } from '../../stores/AccountStore';
import PhotoSlots from './PhotoSlots';
import ProfilePicker from '../../components/ProfilePicker';
import LoadingOverlay from '../../components/LoadingOverlay';

const { t } = Localization;

// The pickers and the nickname field share one type, and a fingertip's height.
const pickerText = {
  minHeight: 44,
  color: '#222',
  fontSize: 16,
  paddingVertical: 10,
  textAlign: 'right' as const,
};

export const NICKNAME_LIMIT = 24;
/**
 * Counted like string length, in UTF-16 code units, so the counter under the text and maxLength
 * agree; an emoji such as 😀 uses two of the 220.
 */
export const INTRO_LIMIT = 220;

// The controls edit the profile in place, so the own profile shows a change before it is saved.
function write<K extends keyof Me>(field: K, value: Me[K]): void {
  runInAction(() => {
    accountStore.me[field] = value;
  });
}

function MyUpdateScreen() {
  const [isLoading, setLoading] = useState(false);
  const { showActionSheetWithOptions } = useActionSheet();
  const navigation = useNavigation();
  // A ref rather than state, because it changes at once: a second press before the next render
  // would still see the old state value.
  const saving = useRef(false);
  const { me } = accountStore;

  // The empty dependency list makes this run at mount instead of after each render. The catch
  // stands before the then, so a failed request counts as a refusal and leads to the same alert.
  useEffect(() => {
    requestPhotoPermission()
      .catch(() => false)
      .then((granted) => {
        if (!granted) alert(t('Please allow use of photo!'));
      });
  }, []);

  // The overlay is switched on only once a photo has been picked, so a cancelled picker never
  // shows it. Both the success and the failure path must switch it off, or it would keep covering
  // the editor.
  const _addPhoto = async () => {
    try {
      const picked = await pickPhoto();
      if (!picked) return;
      setLoading(true);
      await accountStore.uploadImage(picked.uri);
      setLoading(false);
    } catch (failure) {
      setLoading(false);
      alert('Server Error', failureMessage(failure));
    }
  };

  // The index is that of the pressed photo and is kept until the sheet answers. The answer is a
  // position in options: 0 deletes, while 1 or undefined leaves the photo alone.
  const _showPhotoActions = (index: number) => {
    showActionSheetWithOptions(
      {
        label: '사진 메뉴',
        options: [t('Delete'), t('Cancel')],
        destructiveButtonIndex: 0,
        cancelButtonIndex: 1,
        icons: [
          <Icon key="delete" name="md-trash" size={22} color="#fa213b" />,
          <Icon key="cancel" name="md-close" size={22} color="#25de5b" />,
        ],
        tintIcons: false,
      },
      (choice) => {
        // The store has already shown its "Error" alert; the photo stays off the grid.
        if (choice === 0) accountStore.deleteImage(index).catch(() => {});
      },
    );
  };

  // With two photos, slots 0 and 1 open the sheet and slots 2 to 5 the picker. With six, every
  // index is below the length, so no further photo can be added.
  const _onPressSlot = (index: number) => {
    if (index >= accountStore.me.images.length) void _addPhoto();
    else _showPhotoActions(index);
  };

  const _save = async () => {
    // A second press while the first save runs would go back a second time, off the tabs.
    if (saving.current) return;
    // Must be set before the await, since another press can arrive as soon as the function yields.
    saving.current = true;
    // Taken from the store at the moment of the press. The images are left out because adding and
    // deleting photos send their own requests.
    const { name, location, intro, gender, birthday } = accountStore.me;
    const response = await accountStore.updateMe({ name, location, intro, gender, birthday });
    saving.current = false;
    // A refused request ends here with its alert already shown, so another one would be a
    // duplicate. The guard is released by now, and the user can try again.
    if (!response) return;
    // Only 200 counts as saved; a 202, for instance, raises the alert and keeps the editor open.
    if (response.status !== 200) alert('서버 오류');
    // The user may have left by the back arrow meanwhile.
    else if (navigation.isFocused()) goBack();
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PhotoSlots images={me.images} onPressSlot={_onPressSlot} />

        <SectionHeading text="Information" />
        <Field label={t('Gender')}>
          <ProfilePicker
            label={t('Gender')}
            items={genderRows}
            value={me.gender}
            onChange={(value) => write('gender', value)}
            textStyle={pickerText}
          />
        </Field>
        <Field label={t('Age')}>
          <ProfilePicker
            label={t('Age')}
            items={ageRows}
            value={me.birthday ? getYear(me.birthday) : undefined}
            onChange={(year) => write('birthday', birthdayOf(year))}
            textStyle={pickerText}
          />
        </Field>
        <Field label={t('District')}>
          <ProfilePicker
            label={t('District')}
            items={locations}
            value={me.location}
            onChange={(value) => write('location', value)}
            textStyle={pickerText}
          />
        </Field>
        <Field label={t('Nickname')}>
          <TextInput
            value={me.name ?? ''}
            onChangeText={(text) => write('name', text)}
            maxLength={NICKNAME_LIMIT}
            style={styles.input}
            accessibilityLabel={t('Nickname')}
            autoCorrect={false}
            returnKeyType="done"
          />
        </Field>

        <SectionHeading text="About me" />
        <View style={styles.introBox}>
          <TextInput
            value={me.intro ?? ''}
            onChangeText={(text) => write('intro', text)}
            maxLength={INTRO_LIMIT}
            multiline
            numberOfLines={4}
            placeholder=""
            style={styles.intro}
            accessibilityLabel="About me"
            textAlignVertical="top"
          />
          <Text style={styles.counter}>
            {(me.intro ?? '').length} / {INTRO_LIMIT}
          </Text>
        </View>

        <SectionHeading text="" />
        <Pressable
          onPress={_save}
          style={({ pressed }) => [styles.save, pressed && styles.pressed]}
          accessibilityRole="button"
        >
          <Text {...Localization.textProps} style={styles.saveText}>
            {t('Save')}
          </Text>
        </Pressable>
      </ScrollView>

      <LoadingOverlay visible={isLoading} />
    </View>
  );
}

/**
 * The minimum height holds even for an empty text, which is how the gap above the Save button is
 * made.
 */
function SectionHeading({ text }: { text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

/**
 * The label column has a fixed width and the control takes the rest, which lines the controls up.
 * The visible label is not linked to the control, so callers pass the same text again for
 * accessibility.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <Text {...Localization.textProps} style={styles.label}>
        {label}
      </Text>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

/**
 * Without observer the controlled inputs would not be redrawn after a write to the store.
 */
export default observer(MyUpdateScreen);

/**
 * The input style spreads pickerText, so that constant has to be declared above this call. The
 * about-me box comes to 4 * 22 + 16 = 104 points, with 22 matching its line height.
 */
const styles = StyleSheet.create({
  // Fills its card exactly: on the web the root stack lets a card grow with its content while the
  // page itself never scrolls, so a screen sized by its content would be cut off.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: '#f4f4f6' },
  content: { paddingBottom: 40 },
  heading: {
    minHeight: 36,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
    fontSize: 13,
    color: '#6d6d72',
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d1d1d6',
  },
  label: { width: 90, fontSize: 16, color: Colors.textColor },
  control: { flex: 1 },
  input: { ...pickerText, outlineWidth: 0 },
  introBox: { backgroundColor: '#fff', paddingHorizontal: 16, paddingVertical: 8 },
  intro: {
    // four lines of text
    height: 4 * 22 + 16,
    fontSize: 16,
    lineHeight: 22,
    color: '#222',
    outlineWidth: 0,
  },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: '#6d6d72' },
  save: {
    marginHorizontal: 16,
    backgroundColor: Colors.tintColor,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  saveText: { color: Colors.noticeText, fontSize: 17, fontWeight: 'bold' },
});
