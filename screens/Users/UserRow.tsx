/*
 * Draws one entry of the users list: the picture on the left, name and intro in the middle, and
 * gender sign, age and place on the right. A tap first puts the record into usersStore and then
 * opens the User screen, which is how the choice reaches that screen. The fixed height is exported
 * because the list computes row offsets from it instead of measuring.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserRecord } from '../../api/records';
import { navigate } from '../../app/navigation';
import GenderSign from '../../components/GenderSign';
import RowPicture from '../../components/RowPicture';
import { AppConfig } from '../../constants/AppConfig';
import Colors from '../../constants/Colors';
import Layout from '../../constants/Layout';
import { getAge } from '../../constants/dates';
import { getLocation } from '../../constants/tables';
import { usersStore } from '../../stores/UsersStore';

/**
 * The list multiplies this by the index to place rows, and the row style below uses the same
 * constant, so both change together. Content that needs more than 65 is not given more room.
 */
export const ROW_HEIGHT = 65;
const PICTURE = 46;
const PHOTO_FIT = Platform.OS === 'android' ? 'cover' : 'contain';

function UserRow({ user }: { user: UserRecord }) {
  // Without images, or with an empty array, this is undefined and the row has only the placeholder
  // to show.
  const photo = user.images?.[0];
  const placeholder = AppConfig.defaultUserImg(user.gender);
  const age = getAge(user.birthday);

  const _onPress = () => {
    // The very record is handed over, not a copy, and it is stored before navigating so that it is
    // already there when the profile opens.
    usersStore.setUser(user, false);
    navigate('User');
  };

  return (
    <Pressable
      onPress={_onPress}
      role="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`user-${user._id}`}
    >
      <View style={styles.picture}>
        <RowPicture placeholder={placeholder} photo={photo} size={PICTURE} fit={PHOTO_FIT} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {user.name}
        </Text>
        <Text style={styles.intro} numberOfLines={1}>
          {user.intro}
        </Text>
      </View>
      <View style={styles.side}>
        <GenderSign gender={user.gender} size={13} />
        <Text style={styles.sideText}>{age ?? ''}</Text>
        <Text style={styles.sideText} numberOfLines={1}>
          {getLocation(user.location)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The picture's radius is half its side, 23 of 46, which with the hidden overflow cuts it to a
 * circle.
 */
const styles = StyleSheet.create({
  row: {
    width: Layout.window.width,
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e3e3',
  },
  pressed: { backgroundColor: '#f5f5f5' },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    overflow: 'hidden',
    backgroundColor: '#ccc',
  },
  middle: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  name: { fontSize: 16, fontWeight: '600', color: '#222' },
  intro: { marginTop: 3, fontSize: 13, color: Colors.listIntro },
  side: { minWidth: 48, alignItems: 'flex-end', justifyContent: 'center' },
  sideText: { fontSize: 12, lineHeight: 16, color: Colors.listSide },
});

// Rows are compared by identity: a row redraws only when its record is a new object.
export default memo(UserRow);
