import * as SplashScreen from 'expo-splash-screen';

// Start-up never waits for the splash service, and its failures must not stop it.
function fireAndForget(request: () => Promise<unknown>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // A native module that is missing throws before it returns a promise.
  }
}

export function preventAutoHide(): void {
  fireAndForget(() => SplashScreen.preventAutoHideAsync());
}

export function hide(): void {
  fireAndForget(() => SplashScreen.hideAsync());
}
