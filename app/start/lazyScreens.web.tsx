import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ComponentType,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import Colors from '../../constants/Colors';
import { preloadIconFont } from '../../platform/fonts';
import { loadDeferred, loadTabs } from './deferredLoader';
import type { Loader } from './once';
import type { ColorSchemeName } from '../../platform/types';

type Module<P> = { default: ComponentType<P> };

const NOT_LOADED = '서버에 연결하지 못했습니다.';

const Retry = createContext<() => void>(() => {});

/**
 * In place of a screen whose file could not be fetched (the line down): says so and offers to
 * try again, and tries by itself once the browser is back online. Without it, the failed load
 * ended the whole app.
 */
function NotLoaded() {
  const retry = useContext(Retry);
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  return (
    <View style={styles.loading} accessibilityRole="alert" testID="screen-not-loaded">
      <Text style={styles.failedText}>{NOT_LOADED}</Text>
      <Pressable style={styles.retry} onPress={retry} accessibilityRole="button">
        <Text style={styles.retryText}>다시 시도</Text>
      </Pressable>
    </View>
  );
}

// Screens that the first screen never shows come in files of their own, fetched on first use,
// so that a phone on a slow network starts with less to load.
function onFirstUse<P extends object>(load: Loader<Module<P>>): ComponentType<P> {
  // `lazy` keeps what its load gave for good: a failure is drawn as such, and a new one tries again.
  const attempt = () =>
    lazy(() =>
      load().catch((reason: unknown) => {
        console.warn('A screen could not be loaded:', reason);
        return { default: NotLoaded as ComponentType<P> };
      }),
    );
  let Screen = attempt();
  return function LazyScreen(props: P) {
    // A file fetched ahead of time is drawn at once: going through `lazy` would still suspend
    // once, and React holds back what a fallback gave way to for a moment before showing it.
    const [Ready] = useState(() => load.loaded()?.default);
    const [, setTries] = useState(0);
    const retry = useCallback(() => {
      Screen = attempt();
      setTries((n) => n + 1);
    }, []);
    if (Ready) return <Ready {...props} />;
    return (
      <Retry.Provider value={retry}>
        <Suspense
          fallback={
            <View style={styles.loading} testID="screen-loading">
              <ActivityIndicator size="large" color={Colors.spinner} />
            </View>
          }
        >
          <Screen {...props} />
        </Suspense>
      </Retry.Provider>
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
  failedText: {
    color: '#333',
    fontSize: 16,
    lineHeight: 24,
    marginBottom: 16,
    textAlign: 'center',
  },
  retry: {
    backgroundColor: Colors.tintColor,
    borderRadius: 8,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  retryText: { color: Colors.noticeText, fontSize: 16, fontWeight: 'bold' },
});
