import type {
  BottomTabNavigationEventMap,
  BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useState, type MouseEvent } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The builder as the phone's bottom tabs instantiate it: the same options, events and actions.
const useTabsBuilder = useNavigationBuilder<
  TabNavigationState<ParamListBase>,
  TabRouterOptions,
  TabActionHelpers<ParamListBase>,
  BottomTabNavigationOptions,
  BottomTabNavigationEventMap
>;
type Props = Parameters<typeof useTabsBuilder>[1];
type Built = ReturnType<typeof useTabsBuilder>;

/** Half of each colour, as the phone's bar greys its inactive icons between text and bar. */
function halfway(a: string, b: string): string {
  const channels = (colour: string) =>
    /^#[0-9a-f]{6}$/i.test(colour)
      ? [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
      : (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const [x, y] = [channels(a), channels(b)];
  if (x.length !== 3 || y.length !== 3) return a;
  return `rgb(${x.map((value, i) => Math.round((value + y[i]!) / 2)).join(', ')})`;
}

// A click with a modifier key or another button is the browser's own: the tab's address opens in a
// new window or tab.
function isPlainClick(event: GestureResponderEvent | MouseEvent): boolean {
  const click = event as Partial<MouseEvent>;
  return !click.metaKey && !click.altKey && !click.ctrlKey && !click.shiftKey && !click.button;
}

/**
 * The browser's tabs: the same router, routes and events as the phone's bottom tabs, drawn as
 * a plain bar of icon links without the animations and the header that only the phone shows. A
 * screen is mounted the first time it is shown and stays mounted, laid out behind the shown one
 * (so that it keeps its scroll position) but neither drawn nor reachable.
 */
function WebTabNavigator(props: Props) {
  const { state, descriptors, navigation, NavigationContent } = useTabsBuilder(TabRouter, props);
  const { colors } = useTheme();
  const focusedKey = state.routes[state.index]!.key;
  const [shown, setShown] = useState<readonly string[]>([focusedKey]);
  if (!shown.includes(focusedKey)) setShown([...shown, focusedKey]);

  return (
    <NavigationContent>
      <View style={styles.navigator}>
        <View style={styles.scenes}>
          {state.routes.map((route) => {
            const { options, render } = descriptors[route.key]!;
            const focused = route.key === focusedKey;
            const mounted =
              shown.includes(route.key) ||
              state.preloadedRouteKeys.includes(route.key) ||
              options.lazy === false;
            if (!mounted) return null;
            return (
              <View
                key={route.key}
                style={[
                  StyleSheet.absoluteFill,
                  { backgroundColor: colors.background },
                  options.sceneStyle,
                  !focused && styles.hidden,
                ]}
                aria-hidden={!focused}
                pointerEvents={focused ? 'box-none' : 'none'}
              >
                {render()}
              </View>
            );
          })}
        </View>
        <TabBar state={state} descriptors={descriptors} navigation={navigation} />
      </View>
    </NavigationContent>
  );
}

// Inside the navigator's own context, where a tab's address is built as the tab's.
function TabBar({
  state,
  descriptors,
  navigation,
}: Pick<Built, 'state' | 'descriptors' | 'navigation'>) {
  const { colors } = useTheme();
  const { buildHref } = useLinkBuilder();
  const insets = useSafeAreaInsets();
  const focusedKey = state.routes[state.index]!.key;
  const {
    tabBarActiveTintColor = colors.primary,
    tabBarInactiveTintColor,
    tabBarStyle,
  } = descriptors[focusedKey]!.options;
  const inactiveTint = tabBarInactiveTintColor ?? halfway(colors.text, colors.card);
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          height: BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
        tabBarStyle as ViewStyle,
      ]}
    >
      <View role="tablist" style={styles.tabs}>
        {state.routes.map((route) => {
          const { options } = descriptors[route.key]!;
          const focused = route.key === focusedKey;
          const press = (event: GestureResponderEvent | MouseEvent) => {
            if (!isPlainClick(event)) return;
            event.preventDefault();
            const pressed = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
              data: { behavior: { scrollToTop: focused, popToTop: focused } },
            });
            if (!focused && !pressed.defaultPrevented)
              navigation.dispatch({
                ...CommonActions.navigate(route.name, route.params),
                target: state.key,
              });
          };
          const color = focused ? tabBarActiveTintColor : inactiveTint;
          return (
            <Pressable
              key={route.key}
              {...({ href: buildHref(route.name, route.params) } as object)}
              role="tab"
              aria-selected={focused}
              aria-label={options.tabBarAccessibilityLabel}
              testID={options.tabBarButtonTestID}
              onPress={press}
              onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
              style={styles.tab}
            >
              <View style={styles.icon}>
                {options.tabBarIcon?.({ focused, color, size: ICON_SIZE })}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export const createAppTabs: typeof createBottomTabNavigator =
  createNavigatorFactory(WebTabNavigator);

// The phone's bar: 49 points above the safe area, each icon in a 31 × 28 box 5 points from the top.
const BAR_HEIGHT = 49;
const ICON_SIZE = 25;

const styles = StyleSheet.create({
  navigator: { flex: 1 },
  scenes: { flex: 1, overflow: 'hidden' },
  // Laid out, so that its scroll position stays, but not drawn nor read.
  hidden: { visibility: 'hidden' } as ViewStyle,
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
});
