import { deviceStore, platform } from '../../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { AppState, type AppStateStatus } from 'react-native';

import type { RoomRecord } from '../../api/records';
import { navigate } from '../../app/navigation';
import RootNavigator from '../../app/RootNavigator';
import { FakeApi, type SeenRequest } from '../../jest/fakeApi';
import { AppConfig } from '../../constants/AppConfig';
import { deferred, deletedPartner, room } from '../../jest/fixtures';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import { accountStore } from '../../stores/AccountStore';
import { chatStore } from '../../stores/ChatStore';
import { PushHandler } from '../../stores/PushHandler';
import { usersStore } from '../../stores/UsersStore';

const api = new FakeApi();
const profile = {
  _id: 'me',
  id: 'me',
  name: '하늘',
  gender: 'F',
  birthday: '1995-01-01T00:00:00.000Z',
  location: 'seoul',
  images: [],
  rewardAt: null,
  tabBadgeCount: 9,
};

type Answer = { status: number; body?: unknown };
type Pages = (page: number, limit: number) => Answer;

const pageOf = (docs: RoomRecord[], page: number, hasNextPage: boolean, totalDocs = 30) => ({
  status: 200,
  body: { docs, page, totalDocs, hasNextPage },
});

/** Ten rooms a page, named after the page, with `last` pages in all. */
const tenAPage =
  (last = 3): Pages =>
  (page, limit) =>
    pageOf(
      Array.from({ length: limit }, (_, i) => room(`p${page}-${i}`)),
      page,
      page < last,
    );

const query = (request: SeenRequest) => new URLSearchParams(request.path.split('?')[1]);
const roomPages = () =>
  api.requests
    .filter((request) => request.path.startsWith('rooms/?'))
    .map((request) => `${query(request).get('page')}/${query(request).get('limit')}`);
const ids = () => chatStore.list.map((listed) => listed._id);
const roomList = () => screen.getByTestId('room-list');

/** Signs in with a stored token, lets start-up load its 20 rooms, then shows the List tab. */
async function openList(pages: Pages = tenAPage()) {
  deviceStore.set('token', 'good-token');
  api
    .on('GET auth/me', { status: 200, body: profile })
    .on('PUT users/me/updateLastLogin', { status: 200, body: {} })
    .on('GET rooms/', (request) => {
      const asked = query(request);
      return pages(Number(asked.get('page')), Number(asked.get('limit')));
    });
  render(<RootNavigator colorScheme="light" />);
  await waitFor(() => expect(topRoute()).toBe('Main'));
  await waitFor(() => expect(roomPages()).toEqual(['1/20']));
  act(() => navigate('List', {}));
  await screen.findByTestId('screen-List');
  await waitFor(() => expect(roomPages()).toEqual(['1/20', '1/10']));
}

async function reachEnd() {
  await act(async () => {
    fireEvent(roomList(), 'endReached');
  });
}

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  // The push handler writes every payload to the debug log, which is not under test here.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  freshRun(api);
  runInAction(() => {
    chatStore.list = [];
    chatStore.roomId = null;
  });
});

describe('paging', () => {
  afterEach(settleTransitions);

  /** The server's rooms, `total` in all, cut into pages of the size asked for. */
  const roomsOf =
    (total: number): Pages =>
    (page, limit) => {
      const all = Array.from({ length: total }, (_, i) => room(`r${i}`));
      const docs = all.slice((page - 1) * limit, page * limit);
      return pageOf(docs, page, page * limit < total, total);
    };

  it('shows each room once when a greeting has reloaded page 1 with 20, then the list scrolls', async () => {
    await openList(roomsOf(15));
    await waitFor(() => expect(ids()).toHaveLength(10));
    // The greeting reloads page 1 with the store's own size.
    await act(() => chatStore.getRooms());
    expect(ids()).toHaveLength(15);

    await reachEnd();
    await reachEnd();
    expect(new Set(ids()).size).toBe(15);
    expect(ids()).toHaveLength(15);
    expect(roomPages()).toEqual(['1/20', '1/10', '1/20']);
  });

  it('asks again for the end reached while a page loads when that page adds no room', async () => {
    const rooms = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => room(`r${from + i}`));
    await openList((page) => pageOf(page === 3 ? rooms(20, 25) : rooms(0, 10), page, page < 3));
    await waitFor(() => expect(ids()).toHaveLength(10));
    const second = deferred<Answer>();
    api.on('GET rooms/', (request) =>
      query(request).get('page') === '2' ? second.promise : pageOf(rooms(20, 25), 3, false),
    );
    await reachEnd();
    await reachEnd();
    // Rooms that moved up meanwhile shifted the server's pages: page 2 brings listed rooms only.
    second.resolve(pageOf(rooms(0, 10), 2, true));
    await waitFor(() => expect(ids()).toHaveLength(15));
    expect(new Set(ids()).size).toBe(15);
    expect(roomPages()).toEqual(['1/20', '1/10', '2/10', '3/10']);
  });

  it('replaces the start-up rooms with page 1, appends page 2, and asks nothing after the last page', async () => {
    await openList(tenAPage(2));
    await waitFor(() => expect(ids()).toHaveLength(10));
    expect(ids()[0]).toBe('p1-0');
    expect(screen.getByText('name-p1-0')).toBeTruthy();

    await reachEnd();
    await waitFor(() => expect(ids()).toHaveLength(20));
    expect(ids().slice(9, 11)).toEqual(['p1-9', 'p2-0']);

    await reachEnd();
    await reachEnd();
    expect(roomPages()).toEqual(['1/20', '1/10', '2/10']);
  });

  it('starts again from page 1 on pull-to-refresh after three pages', async () => {
    await openList(tenAPage(5));
    await reachEnd();
    await waitFor(() => expect(ids()).toHaveLength(20));
    await reachEnd();
    await waitFor(() => expect(ids()).toHaveLength(30));

    await act(async () => {
      fireEvent(roomList(), 'refresh');
    });
    await waitFor(() => expect(ids()).toHaveLength(10));
    expect(ids()[0]).toBe('p1-0');
    expect(roomList().props.refreshing).toBe(false);

    await reachEnd();
    await waitFor(() => expect(roomPages().at(-1)).toBe('2/10'));
    expect(roomPages()).toEqual(['1/20', '1/10', '2/10', '3/10', '1/10', '2/10']);
  });

  it('ends the refresh indicator when the page cannot be loaded, keeping the rows', async () => {
    let failing = false;
    await openList((page, limit) =>
      failing ? { status: 503, body: { message: 'down' } } : tenAPage()(page, limit),
    );
    await waitFor(() => expect(ids()).toHaveLength(10));
    failing = true;
    await act(async () => {
      fireEvent(roomList(), 'refresh');
    });
    await waitFor(() => expect(roomList().props.refreshing).toBe(false));
    expect(ids()).toHaveLength(10);

    failing = false;
    await reachEnd();
    await waitFor(() => expect(roomPages().at(-1)).toBe('2/10'));
  });

  it.each<[string, AppStateStatus, string[]]>([
    ['coming back to the foreground reloads page 1', 'active', ['1/20', '1/10', '2/10', '1/10']],
    ['going to the background changes nothing', 'background', ['1/20', '1/10', '2/10']],
  ])('%s', async (_name, next, asked) => {
    // React Native's jest setup stands a function in for the recorded state.
    const recorded = AppState.currentState;
    Object.assign(AppState, { currentState: 'active' });
    try {
      const before = jest.mocked(AppState.addEventListener).mock.calls.length;
      await openList();
      await reachEnd();
      await waitFor(() => expect(ids()).toHaveLength(20));
      const listeners = jest
        .mocked(AppState.addEventListener)
        .mock.calls.slice(before)
        .filter(([type]) => type === 'change')
        .map(([, listener]) => listener);
      await act(async () => listeners.forEach((listener) => listener(next)));
      await waitFor(() => expect(roomPages()).toEqual(asked));
      if (next === 'active') await waitFor(() => expect(ids()).toHaveLength(10));
    } finally {
      Object.assign(AppState, { currentState: recorded });
    }
  });
});

describe('rows', () => {
  afterEach(settleTransitions);

  it('shows each count in full, none for 0, and follows a push into its room', async () => {
    const rooms = [room('a', 120), room('b', 0), room('c', 2)];
    await openList((page) => pageOf(rooms, page, false));
    const row = (id: string) => within(screen.getByTestId(`room-${id}`));

    await waitFor(() => expect(row('a').getByText('120')).toBeTruthy());
    expect(row('b').queryByLabelText(/읽지 않은 메시지/)).toBeNull();
    expect(row('c').getByText('last-c')).toBeTruthy();

    act(() =>
      PushHandler({
        type: 'msg',
        msg: '새 소식',
        roomId: 'c',
        userId: 'user-c',
        userName: 'name-c',
        userImage: '',
      }),
    );
    expect(ids()).toEqual(['c', 'a', 'b']);
    // Rows are keyed by position, so each place must draw the room that moved into it.
    const shown = screen.getAllByTestId(/^room-(?!list)/).map((node) => node.props.testID);
    expect(shown).toEqual(['room-c', 'room-a', 'room-b']);
    expect(row('c').getByText('새 소식')).toBeTruthy();
    expect(row('c').getByText('3')).toBeTruthy();
    expect(row('c').getByText('지금')).toBeTruthy();
  });

  it("shows the gender's placeholder until the partner's photo loads, again for a new photo", async () => {
    const withPhoto = room('p');
    withPhoto.user = {
      ...withPhoto.user!,
      gender: 'M',
      images: ['http://127.0.0.1/photos/p1.jpg'],
    };
    await openList((page) => pageOf([withPhoto, room('q')], page, false));
    const row = (id: string) => within(screen.getByTestId(`room-${id}`));
    await waitFor(() => expect(row('p').getByTestId('row-photo')).toBeTruthy());

    expect(row('p').getByTestId('row-placeholder').props.source).toBe(
      AppConfig.defaultUserImg('M'),
    );
    expect(row('q').queryByTestId('row-photo')).toBeNull();
    fireEvent(row('p').getByTestId('row-photo'), 'load');
    expect(row('p').queryByTestId('row-placeholder')).toBeNull();

    act(() => {
      runInAction(() => {
        chatStore.list[0].user!.images = ['http://127.0.0.1/photos/p2.jpg'];
      });
    });
    expect(row('p').getByTestId('row-photo').props.source).toEqual({
      uri: 'http://127.0.0.1/photos/p2.jpg',
    });
    expect(row('p').getByTestId('row-placeholder')).toBeTruthy();
  });

  it('shows the banner alone while there are no rooms, and the room that a push brings', async () => {
    await openList((page) => pageOf([], page, false, 0));
    expect(screen.queryByTestId('room-list')).toBeNull();
    expect(within(screen.getByTestId('screen-List')).getByTestId('banner-ad')).toBeTruthy();

    act(() =>
      PushHandler({
        type: 'msg',
        msg: '안녕하세요',
        roomId: 'new',
        userId: 'u-new',
        userName: '바다',
        userImage: 'https://cdn/u-new.jpg',
      }),
    );
    expect(await screen.findByTestId('room-list')).toBeTruthy();
    expect(screen.getByText('바다')).toBeTruthy();
    expect(within(screen.getByTestId('room-new')).getByText('1')).toBeTruthy();
  });
});

describe('opening a room', () => {
  afterEach(settleTransitions);

  const gone = (partial: Partial<RoomRecord>, state?: string): RoomRecord => {
    const base = room('gone');
    return { ...base, ...partial, user: { ...base.user!, state } };
  };

  it.each([
    [
      'left the room, even with a deleted account',
      gone({ lefts: ['user-gone'] }, 'LEAVE'),
      '상대방이 방을 나갔습니다.',
    ],
    ['deleted the account', gone({}, 'LEAVE'), '상대방이 계정을 탈퇴했습니다.'],
    [
      'deleted the account, as the server sends such a partner',
      { ...room('gone'), user: deletedPartner('user-gone') },
      '상대방이 계정을 탈퇴했습니다.',
    ],
  ])('offers only deletion when the partner %s', async (_name, goneRoom, title) => {
    const deletion = deferred<Answer>();
    api.on('DELETE rooms/gone', () => deletion.promise);
    await openList((page) => pageOf([room('a'), goneRoom], page, false));
    const row = await screen.findByTestId('room-gone');
    expect(within(row).getByText(goneRoom.user!.name!)).toBeTruthy();

    fireEvent.press(row);
    expect(platform.alert).toHaveBeenCalledTimes(1);
    const [shownTitle, message, buttons, options] = platform.alert.mock.calls[0];
    expect([shownTitle, message, options]).toEqual([
      title,
      '방을 삭제하식겠습니까?',
      { cancelable: false },
    ]);
    expect(buttons.map((button: { text: string }) => button.text)).toEqual(['취소', '삭제']);
    expect(buttons[0].style).toBe('cancel');
    expect(topRoute()).toBe('Main');

    act(() => buttons[0].onPress?.());
    expect(ids()).toEqual(['a', 'gone']);

    act(() => buttons[1].onPress());
    expect(ids()).toEqual(['a']);
    expect(screen.queryByTestId('room-gone')).toBeNull();
    await waitFor(() => expect(api.paths()).toContain('DELETE rooms/gone'));
    deletion.resolve({ status: 200, body: {} });
  });

  it('with 4 unread: clears its badge, lowers the app number by 4 and opens the conversation', async () => {
    api.on('GET rooms/r4/messages', { status: 200, body: { docs: [], page: 1, totalDocs: 0 } });
    await openList((page) => pageOf([room('a'), room('r4', 4)], page, false));
    const row = await screen.findByTestId('room-r4');
    expect(within(row).getByText('4')).toBeTruthy();

    fireEvent.press(row);
    expect(accountStore.me.tabBadgeCount).toBe(5);
    expect(chatStore.list[1].count).toBe(0);
    expect(chatStore).toMatchObject({
      roomId: 'r4',
      roomIndex: 1,
      roomName: 'name-r4',
      roomUserId: 'user-r4',
    });
    expect(usersStore.user._id).toBe('user-r4');
    expect(usersStore.isChat).toBe(true);
    expect(topRoute()).toBe('Chat');
    expect(platform.alert).not.toHaveBeenCalled();
    await waitFor(() => expect(api.paths()).toContain('GET rooms/r4/messages'), { timeout: 5000 });
  });
});
