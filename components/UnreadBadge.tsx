import { StyleSheet, Text, View } from 'react-native';

import Colors from '../constants/Colors';

/** A room's unread count, in full; nothing for none. */
export default function UnreadBadge({ count }: { count?: number | null }) {
  if (!count) return null;
  return (
    <View style={styles.badge} accessibilityLabel={`읽지 않은 메시지 ${count}개`}>
      <Text style={styles.text}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    height: 20,
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: Colors.tintColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.noticeText, fontSize: 12, fontWeight: 'bold' },
});
