/*
 * Renders a navigator of three tabs into a container of its own for each test, clicks the tab
 * links, and reads the outcome from the DOM, the navigation ref and two logs. The screens fill the
 * logs: one when their effect runs, one when they hear `tabPress`. Module variables carry settings
 * into the page, and `beforeEach` resets them along with the address before a test calls `open`.
 * After the test the root is unmounted, then its container removed.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { act, useEffect, useState } from 'react';
import { AppRegistry, Pressable, Text } from 'react-native';

import { createAppTabs } from './appTabs';

// The browser's tab navigator on a page of its own, driven as a user would: through its bar.
type Params = { A: undefined; B: undefined; C: undefined };
const Tab = createAppTabs<Params>();
const ref = createNavigationContainerRef<Params>();

let root: { unmount(): void };
let container: HTMLElement;
const mounts: string[] = [];
const pressed: string[] = [];
/**
 * Read by the listener when the event arrives, so a test can set it after `open`.
 */
let refusePress: string | null = null;
/**
 * Read while `Page` renders, so a test has to set it before `open`.
 */
let backBehavior: 'fullHistory' | 'firstRoute' | 'history' = 'fullHistory';

// A screen that counts its own taps, so that a remount shows as a count back at nothing.
function Counter({
  navigation,
  route,
}: {
  navigation: BottomTabNavigationProp<ParamListBase>;
  route: { name: string };
}) {
  const [count, setCount] = useState(0);
  // A new `navigation` object would run this again and add a second entry without any remount, so
  // the exact lists expected of `mounts` cover both.
  useEffect(() => {
    mounts.push(route.name);
    // The unsubscribe function goes back to React as the effect's cleanup, so an unmounted screen
    // stops logging.
    return navigation.addListener('tabPress', (event) => {
      pressed.push(route.name);
      if (refusePress === route.name) event.preventDefault();
    });
  }, [navigation, route.name]);
  return (
    <Pressable role="button" testID={`count-${route.name}`} onPress={() => setCount(count + 1)}>
      <Text>{`${route.name} ${count}`}</Text>
    </Pressable>
  );
}

function Page() {
  return (
    <NavigationContainer
      ref={ref}
      linking={{ prefixes: [], config: { screens: { A: 'a', B: 'b', C: 'c' } } }}
    >
      <Tab.Navigator
        initialRouteName="A"
        backBehavior={backBehavior}
        screenOptions={{ tabBarActiveTintColor: 'rgb(1, 2, 3)' }}
      >
        {(['A', 'B', 'C'] as const).map((name) => (
          <Tab.Screen
            key={name}
            name={name}
            component={Counter}
            options={{
              tabBarAccessibilityLabel: `탭 ${name}`,
              tabBarButtonTestID: `tab-${name}`,
              // The tint is set as a text colour so that the tests can read it back as a computed
              // style.
              tabBarIcon: ({ color, focused }) => (
                <Text testID={`icon-${name}`} style={{ color }}>
                  {focused ? '●' : '○'}
                </Text>
              ),
            }}
          />
        ))}
      </Tab.Navigator>
    </NavigationContainer>
  );
}

AppRegistry.registerComponent('TabsTest', () => Page);

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

function open(): void {
  container = document.createElement('div');
  document.body.appendChild(container);
  // `act` flushes the first render and its effects, so `mounts` is already filled when `open`
  // returns.
  act(() => {
    root = AppRegistry.runApplication('TabsTest', {
      rootTag: container,
    }) as unknown as typeof root;
  });
}

beforeEach(() => {
  // The container follows the page's address, which the last test left on its last tab.
  window.history.replaceState(null, '', '/');
  // Emptied in place, because `Counter` pushes to these same arrays.
  mounts.length = 0;
  pressed.length = 0;
  refusePress = null;
  backBehavior = 'fullHistory';
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/**
 * The `!` only quiets the type checker: for a screen not yet mounted this still returns null,
 * which the first test relies on for C.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const tab = (name: string) => byTestId(`tab-${name}`);
/**
 * An event built by hand can carry modifier keys or another button. It must bubble to reach
 * React's listener at the root, and be cancelable for `preventDefault` to count.
 */
const press = (name: string, init: MouseEventInit = {}) =>
  act(() => {
    tab(name).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
  });
const focused = () => ref.getCurrentRoute()?.name;
const back = () => act(() => ref.dispatch(CommonActions.goBack()));
/**
 * One `act` per tap, so that the new count is rendered before the next tap adds to it.
 */
const tapCount = (name: string) => act(() => byTestId(`count-${name}`).click());
// The screen that is drawn: every other one is laid out but hidden.
const drawn = () =>
  (['A', 'B', 'C'] as const).filter((name) => {
    const screen = document.querySelector(`[data-testid="count-${name}"]`);
    return screen && !screen.closest('[aria-hidden="true"]');
  });

describe('the browser tab navigator', () => {
  it('mounts a screen when it is first shown and keeps it, with its state, while another is', () => {
    open();
    expect(mounts).toEqual(['A']);
    tapCount('A');
    tapCount('A');
    press('B');
    expect(focused()).toBe('B');
    expect(drawn()).toEqual(['B']);
    press('A');
    press('B');
    // Three switches but two mounts: returning to A and then to B reuses the screens kept.
    expect(mounts).toEqual(['A', 'B']);
    expect(byTestId('count-A').textContent).toBe('A 2');
    expect(drawn()).toEqual(['B']);
    expect(byTestId('count-C')).toBeNull();
  });

  it('names each tab for a screen reader and marks the shown one, icons tinted by the options', () => {
    open();
    press('C');
    const bar = document.querySelector('[role="tablist"]')!;
    const tabs = Array.from(bar.querySelectorAll('[role="tab"]'));
    expect(
      tabs.map((element) => [
        element.getAttribute('aria-label'),
        element.getAttribute('aria-selected'),
        element.getAttribute('href'),
      ]),
    ).toEqual([
      ['탭 A', 'false', '/a'],
      ['탭 B', 'false', '/b'],
      ['탭 C', 'true', '/c'],
    ]);
    expect(byTestId('icon-C').textContent).toBe('●');
    // The active tint is used as given. The inactive one is computed from rgb(28, 28, 30) and
    // white: 141.5 rounds to 142 and 142.5 to 143.
    expect(getComputedStyle(byTestId('icon-C')).color).toBe('rgb(1, 2, 3)');
    // The default theme's text and card, half and half.
    expect(getComputedStyle(byTestId('icon-A')).color).toBe('rgb(142, 142, 143)');
  });

  it('tells the pressed screen of every press, and stays where a listener refuses the switch', () => {
    open();
    press('B');
    press('B');
    // A is hidden by now but still mounted, so its listener hears the press, logs it and then
    // refuses it.
    refusePress = 'A';
    press('A');
    // The first press mounts B, which hears the presses from then on: the one on its own tab too.
    expect(pressed).toEqual(['B', 'A']);
    expect(focused()).toBe('B');
    expect(mounts).toEqual(['A', 'B']);
  });

  it.each([
    ['shift', { shiftKey: true }],
    ['ctrl', { ctrlKey: true }],
    ['the middle button', { button: 1 }],
  ])('leaves a click with %s to the browser', (_, init) => {
    open();
    press('B', init);
    expect(focused()).toBe('A');
    expect(pressed).toEqual([]);
  });

  it.each([
    ['fullHistory', ['C', 'B', 'A']],
    ['history', ['C', 'A']],
    ['firstRoute', ['A']],
  ] as const)('goes back through the switches as %s says', (behavior, visited) => {
    backBehavior = behavior;
    open();
    // The visits are A, B, C, B. `fullHistory` retraces them all, `history` keeps only the latest
    // visit to B and so goes C, A, and `firstRoute` goes straight to A.
    press('B');
    press('C');
    press('B');
    const seen: (string | undefined)[] = [];
    for (let step = 0; step < visited.length; step++) {
      back();
      seen.push(focused());
    }
    expect(seen).toEqual(visited);
  });
});
