import { makeAutoObservable } from 'mobx';
import { Animated, Platform } from 'react-native';

// The browser has no native animation driver; asking for it there only earns a warning.
const NATIVE_DRIVER = Platform.OS !== 'web';

function fade(value: Animated.Value, toValue: number, duration: number, then: () => void): void {
  // `finished` is ignored on purpose: a fade cut short must still lead on to the next step.
  Animated.timing(value, { toValue, duration, useNativeDriver: NATIVE_DRIVER }).start(() => then());
}

export class ToastStore {
  opacity = new Animated.Value(0);
  text = '메시지가 도착했습니다!';
  isShow = false;

  constructor() {
    // Animated drives the value itself, and `isShow` only latches `show`; neither is for screens.
    makeAutoObservable(this, { opacity: false, isShow: false });
  }

  /** Hidden at once. */
  reset(): void {
    // Each fade leads on to the next even when cut short: stopping the fade-in starts the
    // fade-out, which setting the value stops in turn.
    this.opacity.stopAnimation();
    this.opacity.setValue(0);
    this.isShow = false;
  }

  show(): void {
    if (this.isShow) return;
    this.isShow = true;
    fade(this.opacity, 1, 500, () =>
      fade(this.opacity, 0, 4000, () => {
        this.isShow = false;
      }),
    );
  }
}

export const toastStore = new ToastStore();
export default toastStore;
