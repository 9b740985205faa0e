import {
  createNavigationContainerRef,
  StackActions,
  TabActions,
  type NavigatorScreenParams,
} from '@react-navigation/native';

export type TabParamList = {
  My: undefined;
  Users: undefined;
  List: undefined;
  Settings: undefined;
};

export type RootStackParamList = {
  AuthLoading: undefined;
  Register: undefined;
  Main: NavigatorScreenParams<TabParamList> | undefined;
  My: undefined;
  MyUpdate: undefined;
  User: undefined;
  // In a browser the conversation's address carries its room; the phone passes nothing.
  Chat: { roomId?: string } | undefined;
  Term: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type TabName = keyof TabParamList;
export type RouteName = RootRouteName | TabName;

const rootRoutes: readonly string[] = [
  'AuthLoading',
  'Register',
  'Main',
  'My',
  'MyUpdate',
  'User',
  'Chat',
  'Term',
] satisfies RootRouteName[];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Opens a route by name. A root route already in the stack is returned to, closing what lies
 * above it; otherwise it is opened on top. A tab name selects that tab and closes every root route
 * above `Main`; without `Main` in the stack nothing happens. React Navigation's own navigate no
 * longer does either, so every screen and header widget goes through here.
 */
export function navigate(name: RouteName, _params: object = {}): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state) return;

  if (rootRoutes.includes(name)) {
    const alreadyThere = state.routes.some((route) => route.name === name);
    navigationRef.dispatch(alreadyThere ? StackActions.popTo(name) : StackActions.push(name));
    return;
  }

  const mainIndex = state.routes.findIndex((route) => route.name === 'Main');
  if (mainIndex === -1) return;
  const tabs = state.routes[mainIndex].state;
  if (tabs?.key) {
    navigationRef.dispatch({ ...TabActions.jumpTo(name), target: tabs.key });
    if (mainIndex !== state.routes.length - 1) navigationRef.dispatch(StackActions.popTo('Main'));
  } else {
    // The tabs have not drawn yet, so Main is told which tab to start on. A plain navigate would
    // push a second Main here; popTo returns to the one in the stack.
    navigationRef.dispatch(StackActions.popTo('Main', { screen: name }));
  }
}

/**
 * After a sign-out: `Register` over the start screen, which stays mounted underneath as ever, and
 * nothing else; the tabs and every route opened over them unmount with the old account's rows.
 */
export function resetToRegister(): void {
  if (!navigationRef.isReady()) return;
  const [start] = navigationRef.getRootState()?.routes ?? [];
  if (start?.name !== 'AuthLoading') return;
  // The same key keeps the start screen's instance, so its start-up does not run again.
  navigationRef.reset({
    index: 1,
    routes: [{ key: start.key, name: 'AuthLoading' }, { name: 'Register' }],
  });
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
