import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import Colors from '../constants/Colors';

/** Dims the whole screen with a spinner and takes every touch while a step runs. */
export default function LoadingOverlay({ visible }: { visible: boolean }) {
  return (
    <Modal visible={visible} transparent animationType="fade">
      <View style={styles.overlay} testID="loading-overlay">
        <ActivityIndicator size="large" color={Colors.spinner} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
