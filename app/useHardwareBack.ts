import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * Takes the Android hardware back button for as long as the screen exists and does nothing with
 * it: once the tabs or the registration screen have been shown, the header's back arrow is the
 * only way back.
 */
export function useSwallowHardwareBack(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}
