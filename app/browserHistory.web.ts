import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationAction,
  type PartialState,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';

import { screenPaths } from '../constants/webAddresses';
import { accountStore } from '../stores/AccountStore';
import { chatStore } from '../stores/ChatStore';
import { usersStore } from '../stores/UsersStore';
import { navigate, navigationRef, type RootStackParamList, type TabName } from './navigation';

type Stack = StackNavigationState<RootStackParamList>;
type AnyStack = Stack | PartialState<Stack>;
type AnyRoute = AnyStack['routes'][number];

/** The routes that open over the tabs, each with the tab it falls back to when its subject is gone. */
const tabUnder = {
  My: 'My',
  MyUpdate: 'My',
  User: 'Users',
  Chat: 'List',
  Term: 'Settings',
} as const satisfies Record<string, TabName>;
type Above = keyof typeof tabUnder;

const signedOutRoutes: readonly string[] = ['AuthLoading', 'Register'];

const { Main: tabPaths, ...routePaths } = screenPaths;
const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: { ...routePaths, Main: { screens: tabPaths } },
};
const tabs: readonly string[] = Object.keys(tabPaths);

/** The screen an address asks for: a tab, and maybe a route over the tabs. */
interface Place {
  tab: TabName;
  above?: Above;
  roomId?: string;
}

function placeAt(address: string): Place {
  const found = getStateFromPath(address, config);
  const route = found?.routes[found.routes.length - 1];
  if (route?.name === 'Main') {
    const tab = route.state?.routes[route.state.routes.length - 1]?.name;
    return { tab: tab && tabs.includes(tab) ? (tab as TabName) : 'Users' };
  }
  if (route && route.name in tabUnder) {
    const above = route.name as Above;
    const roomId = (route.params as { roomId?: unknown } | undefined)?.roomId;
    return { tab: tabUnder[above], above, roomId: typeof roomId === 'string' ? roomId : undefined };
  }
  // `/`, the registration's address once signed in, and any address the app does not know.
  return { tab: 'Users' };
}

/** The start screen as it is, so that a new stack keeps it mounted and its start-up never reruns. */
function startRoute(): { name: 'AuthLoading'; key?: string } {
  const first = navigationRef.isReady() ? navigationRef.getRootState()?.routes[0] : undefined;
  return first?.name === 'AuthLoading'
    ? { name: 'AuthLoading', key: first.key }
    : { name: 'AuthLoading' };
}

function stackFor({ tab, above, roomId }: Place): PartialState<Stack> {
  const routes: PartialState<Stack>['routes'] = [
    startRoute(),
    { name: 'Main', state: { routes: [{ name: tab }] } },
  ];
  if (above) routes.push({ name: above, params: above === 'Chat' ? { roomId } : undefined });
  return { index: routes.length - 1, routes };
}

/**
 * The route as it may be shown, or null when its subject cannot be found. On the web a
 * conversation carries its room in its address; one whose room is not current is opened as the
 * room list would open it.
 */
function withSubject(route: AnyRoute): AnyRoute | null {
  if (route.name === 'User') return usersStore.user._id ? route : null;
  if (route.name !== 'Chat') return route;
  const asked = (route.params as { roomId?: string } | undefined)?.roomId;
  const roomId = asked ?? chatStore.roomId;
  if (!roomId) return null;
  if (roomId !== chatStore.roomId) {
    const found = chatStore.openableRoom(roomId);
    if (!found) return null;
    chatStore.enterRoom(found.room, found.index);
  }
  return asked === roomId ? route : { ...route, params: { ...route.params, roomId } };
}

/**
 * What the root stack may show instead of `next`, or null to stay on `current`. The browser moves
 * through its history by itself, so this also decides what back, forward and a typed address may
 * reach: never the start screen once it is done, without a sign-in nothing but registration, with
 * one never registration, and no screen whose subject the stores no longer hold (it falls back to
 * the screen under it).
 */
export function vetStack(next: AnyStack, current: Stack): AnyStack | null {
  const top = next.routes[next.index ?? next.routes.length - 1];
  if (!top) return null;
  if (top.name === 'AuthLoading' && current.routes[current.index]?.name !== 'AuthLoading')
    return null;
  if (!accountStore.token) {
    if (next.routes.some((route) => !signedOutRoutes.includes(route.name))) return null;
  } else if (top.name === 'Register') {
    return null;
  }
  const start = current.routes[0];
  const routes: AnyRoute[] = [];
  for (const route of next.routes) {
    if (route.name === 'AuthLoading' && start?.name === 'AuthLoading' && route.key !== start.key) {
      routes.push({ ...route, key: start.key });
      continue;
    }
    const shown = withSubject(route);
    if (!shown) break;
    routes.push(shown);
  }
  if (routes.every((route, i) => route === next.routes[i]) && routes.length === next.routes.length)
    return next;
  const index = Math.min(next.index ?? next.routes.length - 1, routes.length - 1);
  return { ...next, routes, index } as AnyStack;
}

// After a refused move the browser shows the address it moved to; it is put back to the screen's.
function showAddressOfScreen(): void {
  const state = navigationRef.getRootState();
  if (state) window.history.replaceState(window.history.state, '', pathOf(state));
}

/** The root stack's router, with every move it makes on the web checked by `vetStack`. */
export function historyRouter<Action extends NavigationAction>(
  original: Router<Stack, Action>,
): Partial<Router<Stack, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (next === null || next === state) return next;
      const vetted = vetStack(next, state);
      if (vetted) return vetted;
      setTimeout(showAddressOfScreen, 0);
      return state;
    },
  };
}

/** The address the page was opened at: the start screen keeps it, and the start-up returns to it. */
const openedAt = window.location.pathname + window.location.search;
let startAddress: string | null = openedAt;

function pathOf(state: Parameters<typeof getPathFromState>[0]): string {
  const shown = state.routes[state.index ?? state.routes.length - 1];
  return shown?.name === 'AuthLoading' ? openedAt : getPathFromState(state, config);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  // An address that the browser's own history has no record of (one from before a reload).
  getStateFromPath: (address) => {
    if (!accountStore.token) return { index: 1, routes: [startRoute(), { name: 'Register' }] };
    return stackFor(placeAt(address));
  },
  getPathFromState: pathOf,
};

/** Each tab switch is a step of the browser's history, which back returns from. */
export const tabBackBehavior = 'fullHistory';

/** Every page starts on the start screen, whatever its address: it decides what comes next. */
export const initialState = { routes: [{ name: 'AuthLoading' }] };

// Resolves once the linking has written the address of the state that the next move makes.
function addressWritten(): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigationRef.addListener('state', () => {
      stop();
      setTimeout(resolve, 0);
    });
  });
}

/**
 * The tabs, in place of the start or registration screen rather than over it in the browser's
 * history: back from the first screen leaves the app as from any page. The first time, the address
 * the page was opened at is returned to where its subject can be found: a conversation whose room
 * is among the rooms loaded (`rooms`), opened over the room list, which back returns to.
 */
export async function enterMain(rooms?: Promise<unknown>): Promise<void> {
  const place: Place = startAddress ? placeAt(startAddress) : { tab: 'Users' };
  startAddress = null;
  if (place.above === 'Chat') await rooms;
  const above =
    place.above && withSubject({ name: place.above, params: { roomId: place.roomId } })
      ? place.above
      : undefined;
  const written = addressWritten();
  navigationRef.resetRoot(stackFor({ tab: place.tab }));
  if (!above) return;
  await written;
  navigate(above, {});
}

/** The registration screen over the start screen, in its place in the browser's history. */
export function enterRegister(): void {
  navigationRef.resetRoot({ index: 1, routes: [startRoute(), { name: 'Register' }] });
}
