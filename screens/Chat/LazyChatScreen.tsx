import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadChatScreen } from './loadChatScreen';

// The chat view is heavy and the first screen does not need it, so it loads on first use.
const ChatScreen = lazy(loadChatScreen);

// Until it is in, the conversation shows as it will while its messages load: empty, over the
// line where the input will be, rather than a spinner that then gives way to an empty list.
function EmptyConversation() {
  return (
    <View style={styles.screen} testID="chat-loading">
      <View style={styles.inputLine} />
    </View>
  );
}

export default function LazyChatScreen() {
  return (
    <Suspense fallback={<EmptyConversation />}>
      <ChatScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#fff' },
  inputLine: {
    height: 44,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#b2b2b2',
  },
});
