import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Platform, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { navigate } from '../../app/navigation';
import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import GenderSign from '../../components/GenderSign';
import Icon from '../../components/Icon';
import PhotoViewer from '../../components/LazyPhotoViewer';
import { Toast } from '../../components/Toast';
import Colors from '../../constants/Colors';
import Layout, { koreanLines } from '../../constants/Layout';
import { getAge } from '../../constants/dates';
import { getLocation } from '../../constants/tables';
import { accountStore } from '../../stores/AccountStore';

const GAP = '\u00a0\u00a0\u00a0';

function MyScreen() {
  const { me } = accountStore;
  // The tab has no header on Android; the root route of the same name has one.
  const inTabs = useNavigation().getParent() !== undefined;

  useSwallowHardwareBack();

  return (
    <View style={styles.screen}>
      {Platform.OS === 'android' && inTabs ? (
        <View style={{ height: StatusBar.currentHeight ?? 0 }} />
      ) : null}
      <PhotoViewer images={me.images} isMe />
      <View style={styles.titleRow}>
        <View style={styles.titleText}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {me.name}
          </Text>
          <Text style={styles.info} numberOfLines={1} testID="my-info">
            <GenderSign gender={me.gender} size={16} />
            {GAP}
            {getAge(me.birthday ?? null) ?? ''}
            {GAP}
            {getLocation(me.location)}
          </Text>
        </View>
        <Pressable
          onPress={() => navigate('MyUpdate', {})}
          style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="프로필 수정"
          hitSlop={6}
        >
          <Icon name="md-create" size={24} color={Colors.noticeText} />
        </Pressable>
      </View>
      <ScrollView style={styles.introBox} contentContainerStyle={styles.introContent}>
        <Text style={[styles.intro, koreanLines]} lineBreakStrategyIOS="hangul-word">
          {me.intro}
        </Text>
      </ScrollView>
      <Toast />
    </View>
  );
}

export default observer(MyScreen);

// Korean text breaks between words, as on the phone; a word too long for the line still breaks.
const styles = StyleSheet.create({
  // Fills its card exactly: on the web the root stack lets a card grow with its content while the
  // page itself never scrolls, so a screen sized by its content would be cut off.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: '#fff' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingTop: 14,
    paddingBottom: 10,
  },
  // The button and the margins take 90 points; the nickname ends in an ellipsis beyond that.
  titleText: { maxWidth: Layout.window.width - 90 },
  name: { fontSize: 25, fontWeight: 'bold', color: '#222' },
  info: { marginTop: 4, fontSize: 15, fontWeight: 'bold', color: Colors.profileInfo },
  edit: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: Colors.tintColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  introBox: { flex: 1 },
  introContent: { paddingHorizontal: 15, paddingBottom: 24 },
  intro: { fontSize: 16, lineHeight: 24, color: Colors.textColor },
});
