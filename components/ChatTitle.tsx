import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { usersStore } from '../stores/UsersStore';
import { useHeaderTint } from './headerTint';

/** The conversation's title: the partner selected when the room was opened. */
const ChatTitle = observer(function ChatTitle() {
  const color = useHeaderTint('#222');
  return (
    <Text style={[styles.title, { color }]} numberOfLines={1} accessibilityRole="header">
      {usersStore.user.name ?? ''}
    </Text>
  );
});

export default ChatTitle;

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', maxWidth: 220 },
});
