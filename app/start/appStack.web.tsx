import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import type { createStackNavigator, StackNavigationOptions } from '@react-navigation/stack';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadDeferred, preloadDeferredWhenIdle } from './deferredLoader';
import { registerServiceWorker } from '../../platform/serviceWorker';
import type { HeaderedScreenProps } from '../HeaderedScreen';

// Headers belong only to routes that come after the first screen, so their code comes with the
// rest of those routes, and is drawn without a fallback when it is in.
const LazyHeaderedScreen = lazy(() => loadDeferred().then((m) => ({ default: m.HeaderedScreen })));

function HeaderedScreen(props: HeaderedScreenProps) {
  // Decided once per route, so that the screen under the header is never drawn afresh.
  const [Ready] = useState(() => loadDeferred.loaded()?.HeaderedScreen);
  if (Ready) return <Ready {...props} />;
  return (
    <Suspense fallback={<View style={styles.fill} />}>
      <LazyHeaderedScreen {...props} />
    </Suspense>
  );
}

type Props = Parameters<
  typeof useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    Parameters<typeof StackRouter>[0],
    Record<string, never>,
    StackNavigationOptions,
    Record<string, never>
  >
>[1];

/**
 * The browser stack: the same router, routes and actions as on the phone, drawn without the
 * cards, transitions and gestures that only a touch screen uses (and that would weigh on the
 * first screen's download). Every route stays mounted, as under the phone's stack; only the top
 * one is shown.
 */
function WebStackNavigator(props: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  useEffect(() => preloadDeferredWhenIdle(registerServiceWorker), []);
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const { options, navigation, render } = descriptors[route.key];
          const focused = index === state.index;
          let content: ReactNode = render();
          if (options.headerShown) {
            const screen: HeaderedScreenProps = { focused, route, navigation, options };
            content = <HeaderedScreen {...screen}>{content}</HeaderedScreen>;
          }
          return (
            <View key={route.key} style={[styles.fill, !focused && styles.hidden]}>
              {content}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

export const createAppStack: typeof createStackNavigator =
  createNavigatorFactory(WebStackNavigator);

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
