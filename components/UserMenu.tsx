import { useActionSheet } from '@expo/react-native-action-sheet';
import { Pressable, StyleSheet } from 'react-native';

import { navigate } from '../app/navigation';
import { usersStore } from '../stores/UsersStore';
import Icon from './Icon';

const REPORT = 0;
const BLOCK = 1;
const CANCEL = 2;

/** The profile header's menu: report or block the selected user. */
export default function UserMenu() {
  const { showActionSheetWithOptions } = useActionSheet();

  const onPress = () =>
    showActionSheetWithOptions(
      {
        options: ['신고하기', '차단하기', '취소'],
        destructiveButtonIndex: REPORT,
        cancelButtonIndex: CANCEL,
      },
      (index) => {
        if (index === REPORT) usersStore.setReportBox(true);
        if (index === BLOCK) {
          // The block is the server's business; the user is taken off the profile at once.
          usersStore.blockUser();
          navigate('Users', {});
        }
      },
    );

  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="메뉴"
      hitSlop={8}
    >
      <Icon name="ios-menu" size={30} color="rgba(0,0,0,0.9)" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16 },
});
