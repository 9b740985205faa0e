import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import Colors from '../constants/Colors';
import type { ColorSchemeName } from '../platform/types';

type Module<P> = { default: ComponentType<P> };

// Screens that the first screen never shows come in files of their own, fetched on first use,
// so that a phone on a slow network starts with less to load.
function onFirstUse<P extends object>(load: () => Promise<Module<P>>): ComponentType<P> {
  const Screen = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.loading} testID="screen-loading">
            <ActivityIndicator size="large" color={Colors.spinner} />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** Starts a load once; the same promise serves `lazy` and an early fetch. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((reason: unknown) => {
      // A failed fetch is tried again on the next use rather than remembered.
      loading = undefined;
      throw reason;
    });
    return loading;
  };
}

const loadMainTabs = once(() => import('./MainTabs'));

export const MainTabs = onFirstUse<{ colorScheme: ColorSchemeName }>(loadMainTabs);
export const MyScreen = onFirstUse(() => import('../screens/My/MyScreen'));
export const MyUpdateScreen = onFirstUse(() => import('../screens/MyUpdate/MyUpdateScreen'));
export const TermScreen = onFirstUse(() => import('../screens/Term/TermScreen'));
export const UserScreen = onFirstUse(() => import('../screens/User/UserScreen'));

/**
 * Fetches the tabs ahead of their first use: at once when a stored sign-in will open them, or
 * when the browser is idle after the registration screen, so that it does not compete with it.
 */
export function preloadMainTabs({ whenIdle = false } = {}): void {
  const start = () => void loadMainTabs().catch(() => {});
  if (!whenIdle) start();
  else if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
