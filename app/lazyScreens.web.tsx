import { lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import Colors from '../constants/Colors';
import { once, type Loader } from './once';
import type { ColorSchemeName } from '../platform/types';

type Module<P> = { default: ComponentType<P> };

// Screens that the first screen never shows come in files of their own, fetched on first use,
// so that a phone on a slow network starts with less to load.
function onFirstUse<P extends object>(load: Loader<Module<P>>): ComponentType<P> {
  const Screen = lazy(load);
  return function LazyScreen(props: P) {
    // A file fetched ahead of time is drawn at once: going through `lazy` would still suspend
    // once, and React holds back what a fallback gave way to for a moment before showing it.
    const [Ready] = useState(() => load.loaded()?.default);
    if (Ready) return <Ready {...props} />;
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

const loadMainTabs = once(() => import('./MainTabs'));

export const MainTabs = onFirstUse<{ colorScheme: ColorSchemeName }>(loadMainTabs);
export const MyScreen = onFirstUse(once(() => import('../screens/My/MyScreen')));
export const MyUpdateScreen = onFirstUse(once(() => import('../screens/MyUpdate/MyUpdateScreen')));
export const TermScreen = onFirstUse(once(() => import('../screens/Term/TermScreen')));
export const UserScreen = onFirstUse(once(() => import('../screens/User/UserScreen')));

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
