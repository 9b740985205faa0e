import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import Colors from '../constants/Colors';
import Layout from '../constants/Layout';
import { toastStore } from '../stores/ToastStore';

/**
 * Whether the toast can be seen at all. The fade runs on the animation driver, so the view hears
 * of it through the value's listener rather than through the store.
 */
function useShowing(opacity: Animated.Value): boolean {
  const [showing, setShowing] = useState(false);
  useEffect(() => {
    const id = opacity.addListener(({ value }) => setShowing(value > 0));
    return () => opacity.removeListener(id);
  }, [opacity]);
  return showing;
}

export const Toast = observer(function Toast() {
  const showing = useShowing(toastStore.opacity);
  // Invisible most of the time, so it must never swallow a tap meant for the screen below, and
  // screen readers must not read it out on every tab while it cannot be seen.
  return (
    <View pointerEvents="none" style={styles.overlay} aria-hidden={!showing}>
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
