/*
 * Exercises the chat conversation through the whole navigator, against a fake API and mocked
 * device features. Most tests register the server's answers on the shared fake, let `openChat`
 * sign in and walk to room "c", then act as the user or deliver a push. Results are read from
 * three sides: what is on screen, what the MobX stores hold, and which requests reached the
 * server. The stores, the fake server and the send counters outlive a single test, so they are
 * reset before each one. A later answer for a path replaces the earlier one, so a test that
 * overrides a path `openChat` also registers must do so after opening.
 */
import { deviceStore, platform } from '../../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { ActionSheetIOS, AppState } from 'react-native';
import { TEST_ID } from 'react-native-gifted-chat';

import type { CreateMessageBody, MessageRecord, RoomRecord, UserRecord } from '../../api/records';
import { navigate } from '../../app/navigation';
import RootNavigator from '../../app/RootNavigator';
import { FakeApi } from '../../jest/fakeApi';
import { deferred, deletedPartner, room } from '../../jest/fixtures';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import { accountStore } from '../../stores/AccountStore';
import { chatStore } from '../../stores/ChatStore';
import { PushHandler } from '../../stores/PushHandler';
import { usersStore } from '../../stores/UsersStore';

const api = new FakeApi();
/**
 * The id "me" is what sent bodies must carry as `user`, and the badge count of 0 is the baseline
 * for the push tests.
 */
const profile = {
  _id: 'me',
  id: 'me',
  name: '하늘',
  gender: 'F',
  birthday: '1995-01-01T00:00:00.000Z',
  location: 'seoul',
  images: [],
  rewardAt: null,
  tabBadgeCount: 0,
};
/**
 * Room "c", the one the tests open, starts last, so a move to the front of the list is visible in
 * `ids()`.
 */
const rooms = [room('a'), room('b'), room('c')];
type Answer = { status: number; body?: unknown };

/**
 * The id is built from the text, so two messages on one page need different texts to stay
 * distinct. The default author is the partner of room "c".
 */
const loaded = (text: string, from = 'user-c'): MessageRecord => ({
  _id: `m-${text}`,
  id: `m-${text}`,
  createdAt: '2025-03-14T09:00:00.000Z',
  text,
  user: { _id: from, name: 'name-c', images: [], gender: 'M' },
});

/** The server's side of sending: what it holds, and how it answers the next attempts. */
let held: CreateMessageBody[];
/**
 * Drops by one with each refused attempt: with 1, the first send gets a 503 and the resend goes
 * through.
 */
let refusals: number;

const ids = () => chatStore.list.map((listed) => listed._id);
/**
 * Gives undefined when the room is no longer listed.
 */
const lastMessage = (id: string) => chatStore.list.find((listed) => listed._id === id)?.lastMsg;

/** Signs in, opens the List tab and the room "c", and gives the chat view its layout. */
async function openChat(
  messages: Answer | (() => Promise<Answer>) = pageOf([loaded('안녕')]),
  listed: RoomRecord[] = rooms,
) {
  // The token has to be stored before the navigator is rendered, because the loading screen looks
  // for a sign-in as soon as it mounts.
  deviceStore.set('token', 'good-token');
  // A function given for the messages is registered as it is, which lets a test hold the page
  // back; a plain answer is wrapped so that each load gets the same one.
  api
    .on('GET auth/me', { status: 200, body: profile })
    .on('PUT users/me/updateLastLogin', { status: 200, body: {} })
    .on('GET rooms/', {
      status: 200,
      body: { docs: listed.map((r) => ({ ...r })), page: 1, totalDocs: 3, hasNextPage: false },
    })
    .on('GET rooms/c/messages', typeof messages === 'function' ? messages : () => messages)
    .on('POST messages/', (request) => {
      // A refused attempt returns before the body is recorded, so `held` lists accepted messages
      // and not attempts.
      if (refusals > 0) {
        refusals -= 1;
        return { status: 503, body: { message: 'unavailable' } };
      }
      held.push(request.body as CreateMessageBody);
      return { status: 201, body: {} };
    });
  render(<RootNavigator colorScheme="light" />);
  // The start ends by entering Main itself, so moving to the List tab has to wait until that has
  // happened.
  await waitFor(() => expect(topRoute()).toBe('Main'));
  act(() => navigate('List', {}));
  fireEvent.press(await screen.findByTestId('room-c'));
  // The test renderer computes no layout, and the chat view draws its messages and input only once
  // it knows its height. The layout event supplies one, and finding the send button afterwards
  // shows that the input row is there.
  const wrapper = await screen.findByTestId(TEST_ID.WRAPPER, {}, { timeout: 5000 });
  fireEvent(wrapper, 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } });
  await screen.findByLabelText('보내기');
}

function pageOf(docs: MessageRecord[]): Answer {
  return { status: 200, body: { docs, page: 1, totalDocs: docs.length, hasNextPage: false } };
}

/**
 * The press runs inside an async `act`, so updates that follow from resolved promises are applied
 * before the caller checks the screen.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('보내기'));
  });
}

/** The buttons of the last dialog, by their text. */
function dialogButtons(): Record<string, () => void> {
  // The buttons are the third argument of `alert`. A dialog without buttons gives an empty record,
  // and "취소" maps to undefined because it has no handler of its own.
  const buttons = platform.alert.mock.calls.at(-1)?.[2] ?? [];
  return Object.fromEntries(
    buttons.map((button: { text: string; onPress?: () => void }) => [button.text, button.onPress]),
  );
}

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  // The push handler writes every payload to the debug log, which is not under test here.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  freshRun(api);
  held = [];
  refusals = 0;
  // The store is a module-level object, so rooms, the current room and messages of the previous
  // test would otherwise still be there.
  runInAction(() => {
    chatStore.list = [];
    chatStore.roomId = null;
    chatStore.messages = [];
  });
});

describe('opening', () => {
  afterEach(settleTransitions);

  it('asks for the photo permission and shows an empty conversation until the page arrives', async () => {
    // Leaves a message from an earlier conversation in the store, to prove that it is gone before
    // the new page has arrived.
    runInAction(() => {
      chatStore.messages = [
        { _id: 'old', text: '지난 대화', createdAt: new Date(), user: { _id: 'x' } },
      ];
    });
    // Holding the page back keeps the screen in its loading state until `resolve` is called, so
    // the checks in between cannot see loaded messages.
    const page = deferred<Answer>();
    await openChat(() => page.promise);

    expect(platform.photoPicker.requestPhotoPermission).toHaveBeenCalledTimes(1);
    expect(platform.alert).not.toHaveBeenCalled();
    expect(screen.queryByText('지난 대화')).toBeNull();
    expect(screen.getByText('name-c')).toBeTruthy();

    await act(async () => page.resolve(pageOf([loaded('반가워요'), loaded('안녕')])));
    expect(await screen.findByText('반가워요')).toBeTruthy();
    expect(screen.getByText('안녕')).toBeTruthy();
  });

  it('stays empty when the page cannot be loaded, and tells when photos are not allowed', async () => {
    // Answers just the next request with a refusal, which leads the screen to show its permission
    // alert.
    platform.photoPicker.requestPhotoPermission.mockResolvedValueOnce(false);
    await openChat({ status: 500, body: { message: 'boom' } });
    await waitFor(() => expect(platform.alert).toHaveBeenCalledWith('사진 사용을 허용해주세요!'));
    expect(chatStore.messages).toEqual([]);
    expect(screen.getByTestId('chat-input').props.maxLength).toBe(200);
  });

  it('draws a partner who deleted the account in the header and as the author', async () => {
    const gone = deletedPartner('user-c');
    const author = { _id: gone._id, id: gone.id, name: gone.name, images: [], gender: '' };
    await openChat(pageOf([{ ...loaded('이제 안녕'), user: author }]));
    // The user is replaced after the room was opened with an ordinary partner, so the header has
    // to follow the store rather than keep the name it started with.
    act(() => usersStore.setUser(gone, true));
    expect(await screen.findByText('이제 안녕')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('탈퇴한 사용자');
  });

  it('reloads on coming back to the foreground', async () => {
    // `AppState` is shared by the tests, so its value is remembered here and put back in
    // `finally`, even when an expectation fails.
    const recorded = AppState.currentState;
    Object.assign(AppState, { currentState: 'active' });
    try {
      // Counting the registrations made so far lets the `slice` below pick out those added by this
      // opening; otherwise listeners from earlier tests would be fired too.
      const before = jest.mocked(AppState.addEventListener).mock.calls.length;
      await openChat();
      const listeners = jest
        .mocked(AppState.addEventListener)
        .mock.calls.slice(before)
        .filter(([kind]) => kind === 'change')
        .map(([, listener]) => listener);
      await act(async () => listeners.forEach((listener) => listener('active')));
      // Two requests are expected: one from opening the room and one from the return to the
      // foreground.
      await waitFor(() =>
        expect(api.paths().filter((path) => path === 'GET rooms/c/messages')).toHaveLength(2),
      );
    } finally {
      Object.assign(AppState, { currentState: recorded });
    }
  });
});

describe('sending a text', () => {
  afterEach(settleTransitions);

  it('shows it at once as the own message and puts the room first once the server has it', async () => {
    const answer = deferred<Answer>();
    await openChat();
    // Registered after `openChat`, which installs its own answer for this path. The body is
    // recorded on arrival while the reply stays open, so the pending state can be examined.
    api.on('POST messages/', (request) => {
      held.push(request.body as CreateMessageBody);
      return answer.promise;
    });

    await type('잘 지냈어요?');
    expect(screen.getByText('잘 지냈어요?')).toBeTruthy();
    // The newest message sits at index 0 of the store's list.
    expect(chatStore.messages[0]).toMatchObject({ text: '잘 지냈어요?', user: { _id: 'me' } });
    expect(screen.getByText('전송 중')).toBeTruthy();
    // While the server has not answered, the room list must keep its order; the move to the front
    // belongs to a confirmed send.
    expect(ids()).toEqual(['a', 'b', 'c']);

    await act(async () => answer.resolve({ status: 201, body: {} }));
    await waitFor(() => expect(screen.queryByText('전송 중')).toBeNull());
    expect(ids()[0]).toBe('c');
    expect(lastMessage('c')).toBe('잘 지냈어요?');
    expect(held).toEqual([{ room: 'c', user: 'me', to: 'user-c', text: '잘 지냈어요?' }]);
  });

  it('marks a refused text, keeps it through a reload, and sends it again so that the server holds it once', async () => {
    const recorded = AppState.currentState;
    Object.assign(AppState, { currentState: 'active' });
    try {
      const before = jest.mocked(AppState.addEventListener).mock.calls.length;
      await openChat();
      refusals = 1;
      await type('다시 보내줘');
      expect(await screen.findByText('전송 실패')).toBeTruthy();
      // A failed send leaves both the order and the last message of the room untouched.
      expect(ids()).toEqual(['a', 'b', 'c']);
      expect(lastMessage('c')).toBe('last-c');

      // Back from another app: the conversation is loaded again and the failed text stays.
      const listeners = jest
        .mocked(AppState.addEventListener)
        .mock.calls.slice(before)
        .filter(([kind]) => kind === 'change')
        .map(([, listener]) => listener);
      await act(async () => listeners.forEach((listener) => listener('active')));
      await waitFor(() =>
        expect(api.paths().filter((path) => path === 'GET rooms/c/messages')).toHaveLength(2),
      );
      // The reloaded page contains just "안녕", so the failed text can only have survived from the
      // device's own state.
      await waitFor(() => expect(screen.getByText('다시 보내줘')).toBeTruthy());
      expect(screen.getByText('안녕')).toBeTruthy();

      fireEvent.press(screen.getByText('전송 실패'));
      const [title, , buttons] = platform.alert.mock.calls.at(-1)!;
      expect(title).toBe('전송 실패');
      expect(buttons.map((button: { text: string }) => button.text)).toEqual([
        '취소',
        '삭제',
        '다시 보내기',
      ]);
      await act(async () => dialogButtons()['다시 보내기']());
      // The failure mark goes first, as the resend turns the message back to pending; the second
      // wait covers the pending mark, which goes once the server accepts.
      await waitFor(() => expect(screen.queryByText('전송 실패')).toBeNull());
      await waitFor(() => expect(screen.queryByText('전송 중')).toBeNull());

      // Two attempts were made but one body is held, since the first was refused. The single
      // bubble checked next shows that a resend reuses the message instead of adding another.
      expect(held).toEqual([{ room: 'c', user: 'me', to: 'user-c', text: '다시 보내줘' }]);
      expect(screen.getAllByText('다시 보내줘')).toHaveLength(1);
      expect(lastMessage('c')).toBe('다시 보내줘');
      expect(ids()[0]).toBe('c');
    } finally {
      Object.assign(AppState, { currentState: recorded });
    }
  });

  it('removes a refused text on "삭제" without sending it again', async () => {
    await openChat();
    refusals = 1;
    await type('지워줘');
    fireEvent.press(await screen.findByText('전송 실패'));
    // A synchronous `act` is enough because discarding takes effect at once. The one POST counted
    // below is the refused attempt.
    act(() => dialogButtons()['삭제']());
    expect(screen.queryByText('지워줘')).toBeNull();
    expect(api.paths().filter((path) => path === 'POST messages/')).toHaveLength(1);
    expect(held).toEqual([]);
  });
});

describe('sending a photo', () => {
  afterEach(settleTransitions);

  // 600 by 800 matches the 3:4 aspect that the screen asks the picker for.
  const picked = { uri: 'file:///cache/picked.jpg', width: 600, height: 800 };

  it('shows the photo from the device at once and makes "사진..." the last message once sent', async () => {
    platform.photoPicker.pickPhoto.mockResolvedValueOnce(picked);
    const upload = deferred<Answer>();
    api.on('POST users/me/upload/image', () => upload.promise);
    await openChat();

    await act(async () => fireEvent.press(screen.getByLabelText('사진 보내기')));
    expect(platform.photoPicker.pickPhoto).toHaveBeenCalledWith({ aspect: [3, 4] });
    // Until the upload is answered, the message points at the file on the device and has no text;
    // the screen turns the null into an empty string for the chat view.
    expect(chatStore.messages[0]).toMatchObject({
      image: picked.uri,
      text: null,
      user: { _id: 'me' },
    });
    expect(typeof chatStore.messages[0]._id).toBe('number');
    expect(screen.getByText('전송 중')).toBeTruthy();

    await act(async () =>
      upload.resolve({ status: 201, body: { image: 'https://cdn/chat/1.jpg' } }),
    );
    await waitFor(() => expect(lastMessage('c')).toBe('사진...'));
    expect(ids()[0]).toBe('c');
    // The body carries the address returned by the upload, not the device's file path, together
    // with the fixed text that also becomes the room's last message.
    expect(held).toEqual([
      { room: 'c', user: 'me', to: 'user-c', text: '사진...', image: 'https://cdn/chat/1.jpg' },
    ]);
    expect(screen.queryByText('전송 중')).toBeNull();
  });

  it('marks the photo when its upload fails, shows "Error" and leaves the last message', async () => {
    platform.photoPicker.pickPhoto.mockResolvedValueOnce(picked);
    api.on('POST users/me/upload/image', { status: 413, body: { message: '사진이 너무 큽니다.' } });
    await openChat();

    await act(async () => fireEvent.press(screen.getByLabelText('사진 보내기')));
    await waitFor(() =>
      expect(platform.alert).toHaveBeenCalledWith('Error', '사진이 너무 큽니다.'),
    );
    expect(await screen.findByText('전송 실패')).toBeTruthy();
    expect(chatStore.messages[0]).toMatchObject({ image: picked.uri, status: 'failed' });
    expect(lastMessage('c')).toBe('last-c');
    expect(ids()).toEqual(['a', 'b', 'c']);
    // The message is posted only after a successful upload, so a failed one leaves nothing on the
    // server's side.
    expect(held).toEqual([]);

    // A second try uploads again and then sends.
    api.on('POST users/me/upload/image', {
      status: 201,
      body: { image: 'https://cdn/chat/2.jpg' },
    });
    fireEvent.press(screen.getByText('전송 실패'));
    await act(async () => dialogButtons()['다시 보내기']());
    await waitFor(() => expect(lastMessage('c')).toBe('사진...'));
    expect(held).toHaveLength(1);
  });

  // Each row holds a title, the picker's behaviour and the expected alert; undefined in the last
  // place means that no alert may appear.
  it.each([
    ['a cancelled picker sends and shows nothing', async () => null, undefined],
    [
      'a failing picker shows "서버 에러입니다."',
      async () => {
        throw new Error('no camera');
      },
      '서버 에러입니다.',
    ],
  ])('%s', async (_name, pick, alerted) => {
    platform.photoPicker.pickPhoto.mockImplementationOnce(pick);
    await openChat();
    // The loaded page already contains a message, so the check compares against this count rather
    // than against zero.
    const shown = chatStore.messages.length;
    await act(async () => fireEvent.press(screen.getByLabelText('사진 보내기')));
    expect(chatStore.messages).toHaveLength(shown);
    expect(api.paths()).not.toContain('POST users/me/upload/image');
    if (alerted) expect(platform.alert).toHaveBeenCalledWith(alerted);
    else expect(platform.alert).not.toHaveBeenCalled();
  });
});

describe('the menu', () => {
  afterEach(settleTransitions);

  let sheet: jest.SpyInstance;
  beforeEach(() => {
    sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => {});
  });
  afterEach(() => sheet.mockRestore());

  // Picks an entry by its label: the index is looked up in the options of the latest sheet and
  // handed to its callback, so "신고하기" becomes 2. A label that is not listed would give -1.
  const choose = async (entry: string) => {
    fireEvent.press(screen.getByLabelText('메뉴'));
    const [options, onSelect] = sheet.mock.calls.at(-1)!;
    await act(async () => onSelect(options.options.indexOf(entry)));
    return options;
  };

  it('lists five entries with cancel last and report as the warning entry', async () => {
    await openChat();
    const options = await choose('취소');
    expect(options).toMatchObject({
      options: ['프로필 보기', '차단하기', '신고하기', '나가기', '취소'],
      cancelButtonIndex: 4,
      destructiveButtonIndex: 2,
    });
    expect(topRoute()).toBe('Chat');
  });

  it.each(['나가기', '차단하기'])(
    '"%s" removes the room before the server answers and shows the List tab; only a block blocks',
    async (entry) => {
      // The deletion stays unanswered until the end of the test, so the removal and the return to
      // the List tab cannot depend on the server's reply.
      const deletion = deferred<Answer>();
      api.on('DELETE rooms/c', () => deletion.promise);
      await openChat();
      await choose(entry);

      expect(ids()).toEqual(['a', 'b']);
      expect(topRoute()).toBe('Main');
      expect(screen.getByTestId('screen-List')).toBeTruthy();
      // The room is released when the chat screen unmounts, which can come after the route has
      // changed, hence the wait.
      await waitFor(() => expect(chatStore.roomId).toBeNull());
      await waitFor(() => expect(api.paths()).toContain('DELETE rooms/c'));
      const blocks = api.requests.filter((request) => request.path === 'users/me/block');
      expect(blocks.map((request) => request.body)).toEqual(
        entry === '차단하기' ? [{ blockId: usersStore.user._id }] : [],
      );
      // The comparison above takes its expected id from the store; this pins that id to the actual
      // partner.
      if (entry === '차단하기') expect(usersStore.user._id).toBe('user-c');
      deletion.resolve({ status: 200, body: {} });
    },
  );

  // The first partner lacks a photo list and is still blocked; without a partner no block request
  // goes out, yet the room is deleted in both cases.
  it.each([
    ['a partner record without a photo list', { _id: 'user-c', name: 'name-c' }, ['user-c']],
    ['no partner record', undefined, []],
  ])(
    '"차단하기" blocks the room\'s partner, not the user viewed last: %s',
    async (_case, partner, blocked) => {
      const lastViewed: UserRecord = { ...deletedPartner('viewed'), name: '구경', images: [] };
      act(() => usersStore.setUser(lastViewed));
      const partnerless = { ...room('c'), user: partner as RoomRecord['user'] };
      await openChat(undefined, [room('a'), room('b'), partnerless]);
      // Confirms the setup: opening this room left the previously viewed user in the store, so
      // blocking by that record would hit the wrong person.
      expect(usersStore.user._id).toBe('viewed');
      await choose('차단하기');
      await waitFor(() => expect(api.paths()).toContain('DELETE rooms/c'));
      const blocks = api.requests.filter((request) => request.path === 'users/me/block');
      expect(blocks.map((request) => (request.body as { blockId: string }).blockId)).toEqual(
        blocked,
      );
    },
  );

  it("opens the partner's profile and the report dialog", async () => {
    await openChat();
    await choose('신고하기');
    expect(usersStore.isReportVisible).toBe(true);
    expect(await screen.findByPlaceholderText('신고 사유를 작성해주세요!')).toBeTruthy();
    // Closes the report dialog before the menu is used again.
    act(() => runInAction(() => usersStore.setReportBox(false)));

    await choose('프로필 보기');
    expect(topRoute()).toBe('User');
    expect(usersStore.user._id).toBe('user-c');
    // The conversation stays current because the profile opens on top of it and the chat screen is
    // not unmounted.
    expect(chatStore.roomId).toBe('c');
  });
});

describe('push messages', () => {
  afterEach(settleTransitions);

  // Hands a payload for room "c" straight to the handler, so the tests need no push service.
  const push = (msg: string) =>
    act(() =>
      PushHandler({
        type: 'msg',
        msg,
        roomId: 'c',
        userId: 'user-c',
        userName: 'name-c',
        userImage: 'https://cdn/user-c.jpg',
      }),
    );

  it('shows a push for the open room at once, and counts one once the conversation is closed', async () => {
    await openChat();
    push('지금 어디예요?');
    expect(await screen.findByText('지금 어디예요?')).toBeTruthy();
    expect(chatStore.messages[0]).toMatchObject({
      text: '지금 어디예요?',
      user: { _id: 'user-c' },
    });
    expect(chatStore.list[0]).toMatchObject({ _id: 'c', count: 0 });
    expect(accountStore.me.tabBadgeCount).toBe(0);

    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(topRoute()).toBe('Main'));
    // The second push has to wait for this: as long as "c" is the current room, its messages count
    // as read.
    await waitFor(() => expect(chatStore.roomId).toBeNull());

    push('답장 주세요');
    // One uncounted and one counted push give a room count of 1, and the badge rises from 0 to 1
    // with it.
    expect(chatStore.list[0]).toMatchObject({ _id: 'c', count: 1, lastMsg: '답장 주세요' });
    expect(accountStore.me.tabBadgeCount).toBe(1);
  });

  it('a conversation that closes after another room became current leaves that room current', async () => {
    await openChat();
    // The next room is chosen while this conversation is still on its way out.
    act(() => {
      // Makes "b" current while the screen for "c" is still mounted, so that the cleanup of "c"
      // runs when the store already names another room.
      chatStore.setValue('b', 1, 'name-b', 'user-b');
      navigate('List', {});
    });
    await settleTransitions();
    // Hidden elements are included so that a chat screen merely covered by another would still be
    // found; its absence shows that it was unmounted and its cleanup has run.
    expect(screen.queryByTestId('screen-Chat', { includeHiddenElements: true })).toBeNull();
    expect(chatStore.roomId).toBe('b');

    act(() =>
      PushHandler({
        type: 'msg',
        msg: '방금 열었어요',
        roomId: 'b',
        userId: 'user-b',
        userName: 'name-b',
        userImage: '',
      }),
    );
    // The push for "b" is not counted, because "b" is still current; had closing "c" cleared the
    // current room, both counts would be 1.
    expect(chatStore.list.find((listed) => listed._id === 'b')?.count).toBe(0);
    expect(accountStore.me.tabBadgeCount).toBe(0);
  });
});
