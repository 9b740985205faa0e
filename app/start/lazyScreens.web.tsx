import { lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import Colors from '../../constants/Colors';
import { preloadIconFont } from '../../platform/fonts';
import { loadDeferred, loadTabs } from './deferredLoader';
import type { Loader } from './once';
import type { ColorSchemeName } from '../../platform/types';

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

type Deferred = Awaited<ReturnType<typeof loadDeferred>>;

/** One screen of the deferred file, as `lazy` takes it. */
function screenOf<K extends keyof Deferred>(name: K): Loader<{ default: Deferred[K] }> {
  const load = () => loadDeferred().then((m) => ({ default: m[name] }));
  return Object.assign(load, {
    loaded: () => {
      const m = loadDeferred.loaded();
      return m && { default: m[name] };
    },
  });
}

export const MainTabs = onFirstUse<{ colorScheme: ColorSchemeName }>(loadTabs);
export const ListScreen = onFirstUse(screenOf('ListScreen'));
export const MyScreen = onFirstUse(screenOf('MyScreen'));
export const MyUpdateScreen = onFirstUse(screenOf('MyUpdateScreen'));
export const SettingsScreen = onFirstUse(screenOf('SettingsScreen'));
export const TermScreen = onFirstUse(screenOf('TermScreen'));
export const UserScreen = onFirstUse(screenOf('UserScreen'));

/**
 * Fetches the tabs and the icons' face at once, for a stored sign-in that will open them; the
 * screens after them follow when the browser is idle. Otherwise the stack fetches them while the
 * registration screen is up.
 */
export function preloadMainTabs(): void {
  void loadTabs().catch(() => {});
  preloadIconFont();
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
