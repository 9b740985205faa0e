/*
 * Draws the profile of the user selected in usersStore: photos, name, gender, age, place, last
 * login and intro. It fetches nothing, so whoever opens the screen has to select the user first.
 * The greeting button only raises a flag in the store; the greeting and report dialogs are mounted
 * here all the time and appear over the profile when their flags are set.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, Pressable, StyleSheet, Text, View } from 'react-native';

import GreetingBox from '../../components/GreetingBox';
import GenderSign from '../../components/GenderSign';
import Icon from '../../components/Icon';
import PhotoViewer from '../../components/LazyPhotoViewer';
import ReportBox from '../../components/ReportBox';
import { Toast } from '../../components/Toast';
import Colors from '../../constants/Colors';
import { dateConvert, getAge } from '../../constants/dates';
import { getLocation } from '../../constants/tables';
import { usersStore } from '../../stores/UsersStore';

/**
 * Non-breaking spaces keep the gaps at full width, where the browser would collapse ordinary ones,
 * and prevent a line break beside the slash.
 */
const SEPARATOR = '\u00a0\u00a0/\u00a0\u00a0';

/** The selected user's profile, exactly as the list or the room list received it. */
function UserScreen() {
  // isChat is set together with the user. It is true when the profile was reached through a
  // conversation, and the greeting button is then left out.
  const { user, isChat } = usersStore;
  // May be null or undefined; the line below then shows nothing between the two separators.
  const age = getAge(user.birthday);

  return (
    <View style={styles.screen}>
      <PhotoViewer images={user.images} isMe={false} />
      <Text style={styles.name} numberOfLines={1}>
        {user.name}
      </Text>
      <View style={styles.infoRow}>
        <GenderSign gender={user.gender} size={16} />
        <Text style={styles.info}>
          {SEPARATOR}
          {age ?? ''}
          {SEPARATOR}
          {getLocation(user.location)}
        </Text>
      </View>
      <Text style={[styles.info, styles.lastLogin]}>
        마지막 접속 : {dateConvert(user.lastLoginAt)}
      </Text>
      <ScrollView style={styles.intro} contentContainerStyle={styles.introContent}>
        <Text style={styles.introText}>{user.intro}</Text>
      </ScrollView>
      {!isChat && (
        <View style={styles.band}>
          <Pressable
            style={({ pressed }) => [styles.greet, pressed && styles.pressed]}
            onPress={() => usersStore.setMsgBox(true)}
            accessibilityRole="button"
            accessibilityLabel="인사 보내기"
          >
            <Icon name="ios-chatbubbles" size={28} color={Colors.noticeText} />
          </Pressable>
        </View>
      )}
      <Toast />
      <ReportBox />
      <GreetingBox />
    </View>
  );
}

/**
 * The observer makes the screen follow usersStore: selecting another user redraws it without new
 * route params.
 */
export default observer(UserScreen);

const infoColor = Colors.profileInfo;

/**
 * The intro has flex 1 and scrolls within the height that is left, so a long text cannot push the
 * 180-high button band off the screen. The button is a circle because its radius is half its side:
 * 55 / 2 = 27.5.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  name: {
    fontSize: 25,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 14,
    marginHorizontal: 15,
    color: '#000',
  },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  info: { fontSize: 14, fontWeight: 'bold', color: infoColor, textAlign: 'center' },
  lastLogin: { marginTop: 4 },
  intro: { flex: 1, marginHorizontal: 15, marginTop: 12 },
  introContent: { paddingBottom: 12 },
  introText: { fontSize: 15, lineHeight: 22, color: '#333' },
  band: { height: 180, alignItems: 'center', justifyContent: 'center' },
  greet: {
    width: 55,
    height: 55,
    borderRadius: 27.5,
    backgroundColor: Colors.tintColor,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.3,
    shadowRadius: 4,
    elevation: 5,
  },
  pressed: { opacity: 0.8 },
});
