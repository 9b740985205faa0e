import { observer } from 'mobx-react-lite';
import { Animated, StyleSheet, Text, View } from 'react-native';

import Colors from '../constants/Colors';
import Layout from '../constants/Layout';
import { toastStore } from '../stores/ToastStore';

export const Toast = observer(function Toast() {
  // Invisible most of the time, so it must never swallow a tap meant for the screen below.
  return (
    <View pointerEvents="none" style={styles.overlay}>
      <Animated.View style={[styles.band, { opacity: toastStore.opacity }]}>
        <Text style={styles.text}>{toastStore.text}</Text>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: {
    width: Layout.window.width * 0.7,
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: Colors.tintColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    color: '#fff',
    fontSize: 15,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});

export default Toast;
