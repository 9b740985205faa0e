import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const isOnline = () => navigator.onLine;

/** A small notice over the screens while the browser has no network. */
export default function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  if (online) return null;
  return (
    <View pointerEvents="none" style={styles.place}>
      <View style={styles.notice} accessibilityRole="alert" testID="offline-notice">
        <Text style={styles.text}>오프라인 상태입니다. 연결되면 다시 이어집니다.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the tab bar and the message composer, so that neither is covered.
  place: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  notice: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
    maxWidth: '90%',
  },
  text: { color: '#fff', fontSize: 13 },
});
