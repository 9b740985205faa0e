import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import Colors from '../../constants/Colors';
import { preloadIconFont } from '../../platform/fonts';
import { loadDeferred, loadTabs } from './deferredLoader';
import type { Loader } from './once';
import type { ColorSchemeName } from '../../platform/types';

type Module<P> = { default: ComponentType<P> };

const NOT_LOADED = '서버에 연결하지 못했습니다.';

/**
 * A screen whose file could not be fetched (the line down) says so and offers to try again, and
 * tries by itself once the browser is back online; without it the error ended the whole app.
 */
class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.warn('A screen could not be loaded:', error);
    window.addEventListener('online', this.retry);
  }

  componentWillUnmount() {
    window.removeEventListener('online', this.retry);
  }

  private retry = () => {
    window.removeEventListener('online', this.retry);
    this.props.onRetry();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.loading} accessibilityRole="alert" testID="screen-not-loaded">
        <Text style={styles.failedText}>{NOT_LOADED}</Text>
        <Pressable style={styles.retry} onPress={this.retry} accessibilityRole="button">
          <Text style={styles.retryText}>다시 시도</Text>
        </Pressable>
      </View>
    );
  }
}

// Screens that the first screen never shows come in files of their own, fetched on first use,
// so that a phone on a slow network starts with less to load.
function onFirstUse<P extends object>(load: Loader<Module<P>>): ComponentType<P> {
  // `lazy` keeps a failed load for good: a new one is made to try again.
  let Screen: LazyExoticComponent<ComponentType<P>> = lazy(load);
  return function LazyScreen(props: P) {
    // A file fetched ahead of time is drawn at once: going through `lazy` would still suspend
    // once, and React holds back what a fallback gave way to for a moment before showing it.
    const [Ready] = useState(() => load.loaded()?.default);
    const [attempt, setAttempt] = useState(0);
    if (Ready) return <Ready {...props} />;
    const retry = () => {
      Screen = lazy(load);
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense
          fallback={
            <View style={styles.loading} testID="screen-loading">
              <ActivityIndicator size="large" color={Colors.spinner} />
            </View>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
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
