import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { usersStore } from '../stores/UsersStore';

/** The conversation's title: the partner selected when the room was opened. */
const ChatTitle = observer(function ChatTitle() {
  return (
    <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
      {usersStore.user.name ?? ''}
    </Text>
  );
});

export default ChatTitle;

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', color: '#222', maxWidth: 220 },
});
