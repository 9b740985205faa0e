import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import Colors from '../../constants/Colors';
import { loadChatScreen } from './loadChatScreen';

// The chat view is heavy and the first screen does not need it, so it loads on first use.
const ChatScreen = lazy(loadChatScreen);

function Loading() {
  return (
    <View style={styles.loading} testID="chat-loading">
      <ActivityIndicator size="large" color={Colors.spinner} />
    </View>
  );
}

export default function LazyChatScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <ChatScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
