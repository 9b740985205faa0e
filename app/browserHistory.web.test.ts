/*
 * Tests the browser's side of navigation against the real stores. One part hands `vetStack` a
 * stack that the history asks for together with the stack now shown, and expects null for a
 * refusal, the very same object when nothing needs changing, or a corrected stack. The other part
 * turns addresses into stacks and back through `linking`. Both depend on the sign-in token, the
 * room list and the selected user, so the stores are filled before each case.
 */
import { runInAction } from 'mobx';

import type { RoomRecord, UserRecord } from '../api/records';
import { accountStore } from '../stores/AccountStore';
import { chatStore } from '../stores/ChatStore';
import { usersStore } from '../stores/UsersStore';
import { linking, vetStack } from './browserHistory.web';

/**
 * Taken from the function's own parameters, so the helpers below follow its signature without
 * naming the navigation library's types.
 */
type Stack = Parameters<typeof vetStack>[1];
type Asked = Parameters<typeof vetStack>[0];

const routeNames = ['AuthLoading', 'Register', 'Main', 'My', 'MyUpdate', 'User', 'Chat', 'Term'];

/** The root stack as it is, each route keyed by its name. */
function shown(...names: string[]): Stack {
  // Only the fields of a stack state that matter here are filled in, hence the cast. The last name
  // given is the route in front.
  return {
    key: 'root',
    index: names.length - 1,
    routeNames,
    routes: names.map((name) => ({ key: `${name}-key`, name })),
    type: 'stack',
    stale: false,
    preloadedRoutes: [],
  } as unknown as Stack;
}

/** A stack that the browser's history asks for: the start screen as it is, the rest anew. */
function asked(...routes: (string | { name: string; key?: string; params?: object })[]) {
  // The start screen gets the same key as in `shown`, which marks it as the mounted one. The other
  // routes have no key, like routes that are not mounted yet.
  const routeOf = (name: string) =>
    name === 'AuthLoading' ? { name, key: 'AuthLoading-key' } : { name };
  const all = routes.map((route) => (typeof route === 'string' ? routeOf(route) : route));
  return { routes: all } as Asked;
}

const partner = { _id: 'u2', id: 'u2', name: '바다', images: [] } as unknown as UserRecord;
/**
 * Two unread messages and nobody gone by default; the cases below count on both.
 */
const room = (id: string, extra: Partial<RoomRecord> = {}): RoomRecord => ({
  _id: id,
  id,
  user: partner,
  lastMsg: '안녕하세요',
  updatedAt: '2026-12-01T00:00:00.000Z',
  count: 2,
  lefts: [],
  ...extra,
});

/**
 * The badge starts at 5 so that a case can see how much opening a room takes off it. The token is
 * not reset between cases, so a case that depends on it has to call this first.
 */
function signedIn(token: string | null) {
  runInAction(() => {
    accountStore.token = token;
    accountStore.me.tabBadgeCount = 5;
  });
}

beforeEach(() => {
  runInAction(() => {
    chatStore.reset();
    usersStore.reset();
    // Two ordinary rooms and one whose partner, `u2`, is listed among those who left.
    chatStore.list = [room('r1'), room('r2'), room('left', { lefts: ['u2'] })];
    // Makes `r1` the current room, which the cases below expect to be filled in or left in place.
    chatStore.setValue('r1', 0, '바다', 'u2');
  });
});

describe('what the browser history may reach', () => {
  it.each([
    [
      'the tabs without a sign-in',
      null,
      asked('AuthLoading', 'Main'),
      shown('AuthLoading', 'Register'),
    ],
    [
      'a conversation without a sign-in',
      null,
      asked('AuthLoading', 'Main', 'Chat'),
      shown('AuthLoading'),
    ],
    [
      'registration once signed in',
      'token',
      asked('AuthLoading', 'Register'),
      shown('AuthLoading', 'Main'),
    ],
    [
      'the start screen once it is done',
      'token',
      asked('AuthLoading'),
      shown('AuthLoading', 'Main'),
    ],
    [
      'the start screen after registration',
      null,
      asked('AuthLoading'),
      shown('AuthLoading', 'Register'),
    ],
  ])('refuses %s', (_case, token, next, current) => {
    signedIn(token);
    // Null refuses the move as a whole, unlike the fallbacks further down, which return a
    // shortened stack.
    expect(vetStack(next, current)).toBeNull();
  });

  it.each([
    [
      'registration without a sign-in',
      null,
      asked('AuthLoading', 'Register'),
      shown('AuthLoading'),
    ],
    ['the tabs once signed in', 'token', asked('AuthLoading', 'Main'), shown('AuthLoading')],
    [
      'the terms over the tabs',
      'token',
      asked('AuthLoading', 'Main', 'Term'),
      shown('AuthLoading', 'Main'),
    ],
  ])('lets through %s as it is', (_case, token, next, current) => {
    signedIn(token);
    // Compared by identity: a stack that needs no change must come back as the same object, not as
    // an equal copy.
    expect(vetStack(next, current)).toBe(next);
  });

  it('keeps the start screen that is mounted, so that its start-up does not run again', () => {
    signedIn('token');
    // Passed as an object without a key, so this start screen looks like a new one. The result
    // must carry the key of the mounted screen, while `Main` stays without one because it is new.
    const anew = asked({ name: 'AuthLoading' }, 'Main');
    const vetted = vetStack(anew, shown('AuthLoading'));
    expect(vetted?.routes.map((route) => route.key)).toEqual(['AuthLoading-key', undefined]);
  });
});

describe('the subject of a screen', () => {
  beforeEach(() => signedIn('token'));

  it('writes the current room into a conversation that is opened without one', () => {
    const vetted = vetStack(asked('AuthLoading', 'Main', 'Chat'), shown('AuthLoading', 'Main'));
    // The address of a conversation needs a room id, so the current room `r1` is written into the
    // parameters.
    expect(vetted?.routes[2]).toEqual({ name: 'Chat', params: { roomId: 'r1' } });
  });

  it("opens a conversation's room from the list as a tap on its row would", () => {
    const next = asked('AuthLoading', 'Main', { name: 'Chat', params: { roomId: 'r2' } });
    // The stack itself comes back untouched; what the move changes is in the stores, checked next.
    expect(vetStack(next, shown('AuthLoading', 'Main', 'Term'))).toBe(next);
    expect(chatStore.roomId).toBe('r2');
    expect(chatStore.roomUserId).toBe('u2');
    expect(usersStore.user._id).toBe('u2');
    expect(chatStore.list[1].count).toBe(0);
    // Room `r2` had 2 unread messages, so its own count drops to 0 and the badge goes from 5 to 3.
    expect(accountStore.me.tabBadgeCount).toBe(3);
  });

  it.each([
    ['a room that is not in the list', 'gone'],
    ['a room that the partner left', 'left'],
  ])('falls back to the screen under a conversation of %s', (_case, roomId) => {
    // `User` on top shows that the stack is cut at the conversation: whatever stood above it goes
    // too, and the index moves to the last route that remains, here 1 for `Main`.
    const next = asked('AuthLoading', 'Main', { name: 'Chat', params: { roomId } }, 'User');
    const vetted = vetStack(next, shown('AuthLoading', 'Main'));
    expect(vetted?.routes.map((route) => route.name)).toEqual(['AuthLoading', 'Main']);
    expect(vetted?.index).toBe(1);
    // A failed opening must not switch rooms, so the current one is still `r1`.
    expect(chatStore.roomId).toBe('r1');
  });

  it('falls back to the list under a profile when no user is selected, and shows one that is', () => {
    const next = asked('AuthLoading', 'Main', 'User');
    // The same request is vetted twice and only the selected user differs: without one `User` is
    // dropped, with one the stack passes unchanged.
    expect(vetStack(next, shown('AuthLoading', 'Main'))?.routes).toHaveLength(2);
    runInAction(() => usersStore.setUser(partner));
    expect(vetStack(next, shown('AuthLoading', 'Main'))).toBe(next);
  });
});

describe('addresses', () => {
  const { getStateFromPath, getPathFromState, config } = linking;
  // Reduces a parsed state to pairs that are easy to compare: a route with nested tabs gives the
  // tab's name, another its parameters, or null when it has neither. `/rooms/r9` thus gives `Main`
  // with `List`, then `Chat` with its room id, after the start screen.
  const stackAt = (address: string) => {
    const state = getStateFromPath!(address, config)!;
    return state.routes.map((route) => {
      const tab = route.state?.routes.map((inner) => inner.name).join();
      return [route.name, tab ?? route.params ?? null];
    });
  };

  // Each screen over the tabs stands on the tab that it is opened from, which back returns to.
  it.each([
    ['/users', [['Main', 'Users']], '/users'],
    ['/rooms', [['Main', 'List']], '/rooms'],
    ['/me', [['Main', 'My']], '/me'],
    ['/settings', [['Main', 'Settings']], '/settings'],
    [
      '/rooms/r9',
      [
        ['Main', 'List'],
        ['Chat', { roomId: 'r9' }],
      ],
      '/rooms/r9',
    ],
    [
      '/profile',
      [
        ['Main', 'Users'],
        ['User', null],
      ],
      '/profile',
    ],
    [
      '/me/edit',
      [
        ['Main', 'My'],
        ['MyUpdate', null],
      ],
      '/me/edit',
    ],
    [
      '/terms',
      [
        ['Main', 'Settings'],
        ['Term', null],
      ],
      '/terms',
    ],
    ['/', [['Main', 'Users']], '/users'],
    ['/register', [['Main', 'Users']], '/users'],
    ['/not-an-address', [['Main', 'Users']], '/users'],
  ])('%s opens over the start screen as %j, at %s', (address, stack, shownAt) => {
    signedIn('token');
    expect(stackAt(address)).toEqual([['AuthLoading', null], ...stack]);
    // The way back need not give the address that went in: `/`, `/register` and an unknown address
    // open the user list for a signed-in user and are then shown as `/users`.
    expect(getPathFromState!(getStateFromPath!(address, config)!, config)).toBe(shownAt);
  });

  it('opens registration at any address without a sign-in', () => {
    // The token is read when the address is parsed, so the same `/rooms/r9` that opens a
    // conversation above leads to registration here, and the room id is dropped.
    signedIn(null);
    expect(stackAt('/rooms/r9')).toEqual([
      ['AuthLoading', null],
      ['Register', null],
    ]);
  });

  it('keeps the address the page was opened at while the start screen is shown', () => {
    expect(getPathFromState!({ routes: [{ name: 'AuthLoading' }] }, config)).toBe('/');
  });
});
