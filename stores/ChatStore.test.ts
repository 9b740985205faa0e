import { isObservable, runInAction } from 'mobx';

import type { MessageRecord, PageResult, RoomRecord } from '../api/records';
import { MessagesApi, RoomsApi, UsersApi } from '../api/services';
import { AppConfig } from '../constants/AppConfig';
import { accountStore } from './AccountStore';
import { ChatStore, type ChatMessage } from './ChatStore';
import { usersStore } from './UsersStore';
import { EARLIER, room, deferred, flush } from '../jest/fixtures';

jest.mock('../api/services', () => ({
  RoomsApi: {
    createRoom: jest.fn(),
    getRooms: jest.fn(),
    getMsgByRoomId: jest.fn(),
    deleteRoomByRoomId: jest.fn(),
  },
  MessagesApi: { createMessage: jest.fn() },
  UsersApi: { sendImage: jest.fn(), addBlock: jest.fn() },
}));
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));

const roomsApi = jest.mocked(RoomsApi);
const messagesApi = jest.mocked(MessagesApi);
const usersApi = jest.mocked(UsersApi);

const NOW = new Date('2025-03-14T09:26:53.589Z');

function page(docs: RoomRecord[], number = 1, hasNextPage = true): PageResult<RoomRecord> {
  return { docs, page: number, totalDocs: 40, hasNextPage };
}

const ids = (store: ChatStore) => store.list.map((listed) => listed._id);

function storeWith(rooms: RoomRecord[], roomId: string | null = null): ChatStore {
  const store = new ChatStore();
  runInAction(() => {
    store.list = rooms;
    store.roomId = roomId;
  });
  return store;
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  roomsApi.deleteRoomByRoomId.mockResolvedValue({ status: 200, data: {} });
  messagesApi.createMessage.mockResolvedValue({});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('isEmpty', () => {
  it('follows the list from start through a first page to the last deletion', async () => {
    const store = new ChatStore();
    expect(store.isEmpty).toBe(true);

    roomsApi.getRooms.mockResolvedValueOnce(page([room('a')]));
    await store.getRooms();
    expect(store.isEmpty).toBe(false);

    store.deleteRoomByRoomId('a');
    expect(store.isEmpty).toBe(true);
  });
});

describe('getRooms', () => {
  it('asks for page 1 of 20 by default, replaces the list and keeps the page', async () => {
    const store = storeWith([room('old')]);
    const first = page([room('a'), room('b')]);
    roomsApi.getRooms.mockResolvedValueOnce(first);

    await expect(store.getRooms()).resolves.toEqual(first);
    expect(roomsApi.getRooms).toHaveBeenCalledWith(1, 20);
    expect(ids(store)).toEqual(['a', 'b']);
    expect(store.rooms).toEqual(first);
  });

  it('adds a later page behind the list, without the rooms already listed', async () => {
    const store = storeWith([room('a'), room('b')]);
    roomsApi.getRooms.mockResolvedValueOnce(page([room('b'), room('c')], 2, false));

    await store.getRooms(2, 10);
    expect(roomsApi.getRooms).toHaveBeenCalledWith(2, 10);
    expect(ids(store)).toEqual(['a', 'b', 'c']);
    expect(store.rooms.hasNextPage).toBe(false);
  });

  it.each([
    { order: 'first page answers first', firstAnswers: 'page1', expected: ['a', 'c'] },
    { order: 'second page answers first', firstAnswers: 'page2', expected: ['a'] },
  ])(
    'applies each overlapping answer when it arrives ($order)',
    async ({ firstAnswers, expected }) => {
      const store = storeWith([room('old')]);
      const answers = {
        page1: deferred<PageResult<RoomRecord>>(),
        page2: deferred<PageResult<RoomRecord>>(),
      };
      roomsApi.getRooms
        .mockReturnValueOnce(answers.page1.promise)
        .mockReturnValueOnce(answers.page2.promise);
      const loads = [store.getRooms(1, 10), store.getRooms(2, 10)];

      const order =
        firstAnswers === 'page1' ? (['page1', 'page2'] as const) : (['page2', 'page1'] as const);
      for (const name of order) {
        answers[name].resolve(name === 'page1' ? page([room('a')]) : page([room('c')], 2));
        await flush();
      }
      await Promise.all(loads);
      expect(ids(store)).toEqual(expected);
    },
  );

  it('gives nothing on failure and keeps list and page', async () => {
    const store = storeWith([room('a')]);
    roomsApi.getRooms.mockRejectedValueOnce({ message: 'Unauthorized' });

    await expect(store.getRooms()).resolves.toBeUndefined();
    expect(ids(store)).toEqual(['a']);
    expect(store.rooms).toEqual({ hasNextPage: true });
  });

  it.each([
    ['a page without docs', { page: 1, totalDocs: 0, hasNextPage: false }],
    ['docs that are not a list', { docs: null, page: 1, totalDocs: 0, hasNextPage: false }],
    ['an empty answer', null],
  ])('treats %s as a failure, so later pushes still find the list', async (_name, answer) => {
    const store = storeWith([room('a'), room('b')]);
    roomsApi.getRooms.mockResolvedValueOnce(answer as unknown as PageResult<RoomRecord>);

    await expect(store.getRooms()).resolves.toBeUndefined();
    expect(ids(store)).toEqual(['a', 'b']);
    expect(store.rooms).toEqual({ hasNextPage: true });

    store.handlePush('b', 'hello', room('b'));
    expect(ids(store)).toEqual(['b', 'a']);
  });
});

describe('createRoom', () => {
  it('keeps and gives the new room', async () => {
    const store = new ChatStore();
    roomsApi.createRoom.mockResolvedValueOnce(room('new'));

    await expect(store.createRoom('user-9', '안녕하세요!')).resolves.toEqual(room('new'));
    expect(roomsApi.createRoom).toHaveBeenCalledWith('user-9', '안녕하세요!');
    expect(store.room).toEqual(room('new'));
  });

  it('gives nothing on failure and keeps the last room', async () => {
    const store = new ChatStore();
    roomsApi.createRoom.mockResolvedValueOnce(room('first'));
    await store.createRoom('user-1', '안녕하세요!');
    roomsApi.createRoom.mockRejectedValueOnce({ message: 'not enough points' });

    await expect(store.createRoom('user-2', '안녕하세요!')).resolves.toBeUndefined();
    expect(store.room).toEqual(room('first'));
  });
});

describe('getMsgByRoomId', () => {
  const sender = { _id: 'u2', name: '지훈', images: ['u2-main.jpg', 'u2-b.jpg'], gender: 'M' };
  const docs: MessageRecord[] = [
    {
      _id: 'm3',
      id: 'm3',
      createdAt: '2025-03-14T09:00:00.000Z',
      text: '사진...',
      image: 'p.jpg',
      user: sender,
    },
    {
      _id: 'm2',
      id: 'm2',
      createdAt: '2025-03-14T08:00:00.000Z',
      text: '반가워요',
      image: '',
      user: { ...sender, images: [] },
    },
    {
      _id: 'm1',
      id: 'm1',
      createdAt: '2025-03-14T07:00:00.000Z',
      system: true,
      text: '대화가 시작되었습니다',
      user: { _id: 'u3', name: '익명', images: [], gender: undefined as unknown as string },
    },
  ];

  it('maps the page to chat messages in the order received', async () => {
    const store = new ChatStore();
    roomsApi.getMsgByRoomId.mockResolvedValueOnce({
      docs,
      page: 1,
      totalDocs: 3,
      hasNextPage: false,
    });

    await store.getMsgByRoomId('room-1');

    expect(roomsApi.getMsgByRoomId).toHaveBeenCalledWith('room-1');
    expect(store.messages).toEqual([
      {
        _id: 'm3',
        createdAt: '2025-03-14T09:00:00.000Z',
        text: null,
        image: 'p.jpg',
        user: { _id: 'u2', name: '지훈', avatar: 'u2-main.jpg' },
      },
      {
        _id: 'm2',
        createdAt: '2025-03-14T08:00:00.000Z',
        text: '반가워요',
        image: null,
        user: { _id: 'u2', name: '지훈', avatar: AppConfig.defaultUserImg('M') },
      },
      {
        _id: 'm1',
        createdAt: '2025-03-14T07:00:00.000Z',
        system: true,
        text: '대화가 시작되었습니다',
        image: null,
        user: { _id: 'u3', name: '익명', avatar: AppConfig.defaultUserImg('F') },
      },
    ]);
    expect(AppConfig.defaultUserImg('M')).not.toEqual(AppConfig.defaultUserImg('F'));
  });

  it.each([
    ['a failure', () => roomsApi.getMsgByRoomId.mockRejectedValueOnce({ message: 'gone' })],
    [
      'an answer without docs',
      () => roomsApi.getMsgByRoomId.mockResolvedValueOnce({} as PageResult<MessageRecord>),
    ],
  ])('leaves the messages as they were after %s', async (_, answer) => {
    const store = new ChatStore();
    const shown: ChatMessage = {
      _id: 'x',
      text: '남은 메시지',
      createdAt: NOW,
      user: { _id: 'u1' },
    };
    runInAction(() => {
      store.messages = [shown];
    });
    answer();

    await store.getMsgByRoomId('room-1');
    expect(store.messages).toEqual([shown]);
  });

  it('drops a page that arrives after another room has become current', async () => {
    const store = storeWith([room('room-1'), room('room-2')]);
    const page = deferred<PageResult<MessageRecord>>();
    roomsApi.getMsgByRoomId.mockReturnValueOnce(page.promise);
    store.setValue('room-1', 0, '지훈', 'u2');
    const loading = store.getMsgByRoomId('room-1');
    store.setValue('room-2', 1, '민지', 'u3');

    page.resolve({ docs, page: 1, totalDocs: 3, hasNextPage: false });
    await loading;
    expect(store.messages).toEqual([]);
  });
});

describe('deleteRoomByRoomId', () => {
  it('removes the room before the server answers, and for good when the server refuses', async () => {
    const store = storeWith([room('a'), room('b'), room('c')]);
    const answer = deferred<{ status: number; data: unknown }>();
    roomsApi.deleteRoomByRoomId.mockReturnValueOnce(answer.promise);

    store.deleteRoomByRoomId('b');
    expect(roomsApi.deleteRoomByRoomId).toHaveBeenCalledWith('b');
    expect(ids(store)).toEqual(['a', 'c']);

    answer.reject(new Error('Request failed with status code 500'));
    await flush();
    expect(ids(store)).toEqual(['a', 'c']);
  });

  it('removes nothing for a room that is not listed', () => {
    const store = storeWith([room('a')]);
    store.deleteRoomByRoomId('zzz');
    expect(ids(store)).toEqual(['a']);
  });
});

describe('sending', () => {
  const bubble = (_id: string | number, status?: 'pending' | 'failed'): ChatMessage => ({
    _id,
    text: '안녕',
    createdAt: NOW,
    user: { _id: 'me-1' },
    status,
  });

  it('moves the room to the top only once the server has taken each text, twice in a row', async () => {
    const store = storeWith([room('a'), room('b'), room('c', 2), room('d'), room('e')], 'c');
    const answer = deferred<unknown>();
    messagesApi.createMessage.mockReturnValueOnce(answer.promise);

    const first = store.createMessage('me-1', 'user-c', '첫 번째');
    expect(messagesApi.createMessage).toHaveBeenLastCalledWith('c', 'me-1', 'user-c', '첫 번째');
    expect(ids(store)).toEqual(['a', 'b', 'c', 'd', 'e']);
    answer.resolve({});
    await expect(first).resolves.toBe(true);
    expect(ids(store)).toEqual(['c', 'a', 'b', 'd', 'e']);
    expect(store.list[0]).toEqual({
      ...room('c', 2),
      lastMsg: '첫 번째',
      updatedAt: NOW.toISOString(),
    });

    await store.createMessage('me-1', 'user-c', '두 번째');
    expect(ids(store)).toEqual(['c', 'a', 'b', 'd', 'e']);
    expect(store.list[0].lastMsg).toBe('두 번째');
    expect(store.list.slice(1)).toEqual([room('a'), room('b'), room('d'), room('e')]);
  });

  it('sends a photo with its address and shows its text as the last message', async () => {
    const store = storeWith([room('a'), room('b')], 'b');
    await store.createImage('me-1', 'user-b', '사진...', 'https://cdn/chat/1.jpg');

    expect(messagesApi.createMessage).toHaveBeenCalledWith(
      'b',
      'me-1',
      'user-b',
      '사진...',
      'https://cdn/chat/1.jpg',
    );
    expect(ids(store)).toEqual(['b', 'a']);
    expect(store.list[0].lastMsg).toBe('사진...');
  });

  it('marks a refused message failed and leaves the list, then clears the mark on a resend', async () => {
    const store = storeWith([room('a'), room('b')], 'b');
    runInAction(() => {
      store.messages = [bubble('local-1', 'pending'), bubble('older')];
    });
    messagesApi.createMessage.mockRejectedValueOnce({ message: 'blocked' });

    await expect(
      store.createMessage('me-1', 'user-b', '안녕', { localId: 'local-1' }),
    ).resolves.toBe(false);
    expect(store.messages.map((shown) => shown.status)).toEqual(['failed', undefined]);
    expect(store.list).toEqual([room('a'), room('b')]);

    const resend = store.createMessage('me-1', 'user-b', '안녕', { localId: 'local-1' });
    expect(store.messages[0].status).toBe('pending');
    await expect(resend).resolves.toBe(true);
    expect(store.messages[0].status).toBeUndefined();
    expect(ids(store)).toEqual(['b', 'a']);
  });

  it('keeps the room that was current when the message was sent', async () => {
    const store = storeWith([room('a'), room('b')], 'b');
    const answer = deferred<unknown>();
    messagesApi.createMessage.mockReturnValueOnce(answer.promise);
    const sent = store.createImage('me-1', 'user-b', '사진...', 'https://cdn/1.jpg', {
      roomId: 'b',
    });
    runInAction(() => {
      store.roomId = null;
    });
    answer.resolve({});
    await sent;
    expect(ids(store)).toEqual(['b', 'a']);
  });

  it('sends nothing without a room and marks the bubble failed', async () => {
    const store = storeWith([room('a')], null);
    runInAction(() => {
      store.messages = [bubble(7, 'pending')];
    });
    await expect(store.createImage('me-1', 'user-a', '사진...', 'x', { localId: 7 })).resolves.toBe(
      false,
    );
    expect(messagesApi.createMessage).not.toHaveBeenCalled();
    expect(store.messages[0].status).toBe('failed');
  });

  it('changes nothing when the current room is not listed', () => {
    const rooms = [room('a'), room('b')];
    const store = storeWith(rooms, 'gone');
    store.updateValue('안녕');
    expect(store.list).toEqual([room('a'), room('b')]);
  });
});

describe('setValue', () => {
  it.each([
    { count: 3, left: 0 },
    { count: 0, left: 3 },
    { count: undefined, left: 3 },
  ])('makes the room current; a count of $count leaves $left unread', ({ count, left }) => {
    const store = storeWith([room('a'), room('b', 3)]);
    store.setValue('b', 1, 'name-b', 'user-b', count);

    expect(store.roomId).toBe('b');
    expect(store.roomIndex).toBe(1);
    expect(store.roomName).toBe('name-b');
    expect(store.roomUserId).toBe('user-b');
    expect(store.list.map((listed) => listed.count)).toEqual([0, left]);
  });

  it('lowers the count of the room it was given even after a push has moved it', () => {
    const store = storeWith([room('a', 1), room('b', 3)]);
    // The row of 'b' was drawn at position 1; a push has moved the room to the top since.
    store.handlePush('b', '새 메시지', room('b'));
    store.setValue('b', 1, 'name-b', 'user-b', 4);

    expect(ids(store)).toEqual(['b', 'a']);
    expect(store.list.map((listed) => listed.count)).toEqual([0, 1]);
  });
});

describe('handlePush', () => {
  it.each([
    { name: 'a listed room that is not current', current: 'a', target: 'c', count: 3 },
    { name: 'the current room', current: 'c', target: 'c', count: 2 },
  ])('moves $name to the top with the text and the time', ({ current, target, count }) => {
    const store = storeWith([room('a'), room('b', 1), room('c', 2), room('d')], current);
    store.handlePush(target, '새 메시지', room('unused', 1));

    expect(ids(store)).toEqual(['c', 'a', 'b', 'd']);
    expect(store.list[0]).toEqual({
      ...room('c'),
      count,
      lastMsg: '새 메시지',
      updatedAt: NOW.toISOString(),
    });
    expect(store.list.slice(1)).toEqual([room('a'), room('b', 1), room('d')]);
  });

  it('puts the supplied record of an unlisted room on top, unchanged', () => {
    const store = storeWith([room('a'), room('b')]);
    const record = { ...room('z', 1), lastMsg: '처음 인사' };
    store.handlePush('z', '처음 인사', record);

    expect(ids(store)).toEqual(['z', 'a', 'b']);
    expect(store.list[0]).toEqual(record);
    expect(roomsApi.getRooms).not.toHaveBeenCalled();
  });
});

describe('messages', () => {
  const older: ChatMessage = {
    _id: 'm1',
    text: '이전',
    image: null,
    createdAt: EARLIER,
    user: { _id: 'u2' },
  };
  const pushed: ChatMessage = {
    _id: NOW.toISOString(),
    text: '새로',
    image: null,
    createdAt: NOW,
    user: { _id: 'u2' },
  };

  it('puts a pushed message in front of the previous ones', () => {
    const store = new ChatStore();
    runInAction(() => {
      store.messages = [older];
    });
    store.handlePushMsg(pushed);
    expect(store.messages).toEqual([pushed, older]);
  });

  it('offers the previous messages as a plain list that the store does not watch', () => {
    const store = new ChatStore();
    runInAction(() => {
      store.messages = [older];
    });
    const copy = store.prevMessages;
    expect(isObservable(copy)).toBe(false);

    copy.unshift(pushed);
    expect(store.messages).toEqual([older]);
  });
});

describe('the outbox', () => {
  const noMessages = { docs: [], page: 1, totalDocs: 0, hasNextPage: false };
  const shown = (store: ChatStore) =>
    store.messages.map((m) => [m._id, m.text ?? m.image, m.status]);

  beforeEach(() => {
    runInAction(() => {
      accountStore.me = { images: [], id: 'me' };
    });
    roomsApi.getMsgByRoomId.mockResolvedValue(noMessages);
  });

  function storeInRoom(): ChatStore {
    const store = storeWith([room('a'), room('c')], 'c');
    store.setValue('c', 1, 'name-c', 'user-c');
    return store;
  }

  it('keeps a refused text through a reload of its room, sends it again, then lets it go', async () => {
    const store = storeInRoom();
    messagesApi.createMessage.mockRejectedValueOnce({ message: 'down' });
    store.sendText({ _id: 't1', text: '안녕', createdAt: NOW });
    expect(shown(store)).toEqual([['t1', '안녕', 'pending']]);
    await flush();
    expect(shown(store)).toEqual([['t1', '안녕', 'failed']]);

    await store.reloadMessages('c');
    expect(shown(store)).toEqual([['t1', '안녕', 'failed']]);

    store.resend('t1');
    await flush();
    expect(messagesApi.createMessage).toHaveBeenLastCalledWith('c', 'me', 'user-c', '안녕');
    expect(shown(store)).toEqual([['t1', '안녕', undefined]]);
    expect(ids(store)[0]).toBe('c');
    await store.reloadMessages('c');
    expect(shown(store)).toEqual([]);
  });

  it('discards a refused text for good, and keeps unsent texts to their own room', async () => {
    const store = storeInRoom();
    messagesApi.createMessage.mockRejectedValue({ message: 'down' });
    store.sendText({ _id: 't1', text: '하나', createdAt: NOW });
    store.sendText({ _id: 't2', text: '둘', createdAt: NOW });
    await flush();
    store.discard('t1');
    expect(shown(store)).toEqual([['t2', '둘', 'failed']]);

    store.setValue('a', 0, 'name-a', 'user-a');
    await store.reloadMessages('a');
    expect(shown(store)).toEqual([]);
    store.setValue('c', 1, 'name-c', 'user-c');
    await store.reloadMessages('c');
    expect(shown(store)).toEqual([['t2', '둘', 'failed']]);
  });

  it('uploads a photo once: a resend after a refused message sends the message alone', async () => {
    const store = storeInRoom();
    jest.setSystemTime(NOW);
    usersApi.sendImage.mockResolvedValueOnce({ image: 'https://cdn/p.jpg' });
    messagesApi.createMessage.mockRejectedValueOnce({ message: 'down' });
    store.sendPhoto('file:///p.jpg');
    const [photo] = store.messages;
    expect([photo._id, photo.image, photo.status]).toEqual([
      NOW.getTime(),
      'file:///p.jpg',
      'pending',
    ]);
    await flush();
    expect(store.messages[0].status).toBe('failed');

    store.resend(photo._id);
    await flush();
    expect(usersApi.sendImage).toHaveBeenCalledTimes(1);
    expect(messagesApi.createMessage).toHaveBeenLastCalledWith(
      'c',
      'me',
      'user-c',
      '사진...',
      'https://cdn/p.jpg',
    );
    expect(store.messages[0].status).toBeUndefined();
    expect(store.list[0].lastMsg).toBe('사진...');
  });

  it('marks a photo whose upload fails, and sends no message for it', async () => {
    const store = storeInRoom();
    usersApi.sendImage.mockRejectedValueOnce({ message: 'too big' });
    store.sendPhoto('file:///p.jpg');
    await flush();
    expect(store.messages[0].status).toBe('failed');
    expect(messagesApi.createMessage).not.toHaveBeenCalled();
  });
});

describe('the current room', () => {
  it.each([
    ['its own room', 'c', null],
    ['a room that has since become current', 'old', 'c'],
  ])('a closing conversation clears %s', (_case, closing, left) => {
    const store = storeWith([room('c')], 'c');
    store.closeRoom(closing);
    expect(store.roomId).toBe(left);
  });

  it.each([
    ['the partner', 'user-c', [['user-c']]],
    ['nobody without one', '', []],
  ])('blocks %s', (_case, partner, blocked) => {
    usersApi.addBlock.mockResolvedValue({});
    const store = new ChatStore();
    store.setValue('c', 0, 'name-c', partner);
    store.blockPartner();
    expect(usersApi.addBlock.mock.calls).toEqual(blocked);
  });
});

describe('sendGreeting', () => {
  const partner = {
    _id: 'u2',
    id: 'u2',
    name: '바다',
    gender: 'M',
    birthday: '',
    location: '',
    images: [],
  };

  beforeEach(() => {
    usersStore.setUser(partner);
    usersStore.setMsgBox(true);
    roomsApi.getRooms.mockResolvedValue(page([room('r-new')], 1, false));
  });

  it.each([
    ['too few points', 49, '안녕하세요', { kind: 'too-few-points' }],
    ['no balance at all', undefined, '안녕하세요', { kind: 'too-few-points' }],
    ['too short a text', 50, '안녕하세', { kind: 'too-short' }],
  ])('refuses on %s, sending nothing and taking nothing', async (_case, point, text, outcome) => {
    runInAction(() => {
      accountStore.me = { images: [], point };
    });
    await expect(new ChatStore().sendGreeting('u2', text)).resolves.toEqual(outcome);
    expect(accountStore.me.point).toBe(point);
    expect(roomsApi.createRoom).not.toHaveBeenCalled();
    expect(usersStore.isMsgVisible).toBe(true);
  });

  it('takes 50 points, closes the composer, and makes the new room current', async () => {
    runInAction(() => {
      accountStore.me = { images: [], point: 50 };
    });
    roomsApi.createRoom.mockResolvedValueOnce({ ...room('r-new'), user: undefined });
    const store = new ChatStore();
    const sending = store.sendGreeting('u2', '안녕하세요');
    expect([accountStore.me.point, usersStore.isMsgVisible]).toEqual([0, false]);
    await expect(store.sendGreeting('u2', '안녕하세요')).resolves.toEqual({ kind: 'busy' });
    await expect(sending).resolves.toMatchObject({ kind: 'sent', room: { _id: 'r-new' } });
    expect([store.roomId, store.roomIndex, store.roomName, store.roomUserId]).toEqual([
      'r-new',
      0,
      '바다',
      'u2',
    ]);
    expect(roomsApi.createRoom).toHaveBeenCalledTimes(1);
    expect(roomsApi.getRooms).toHaveBeenCalledWith(1, 20);
  });

  it("gives the points back and the server's words when the room is refused", async () => {
    runInAction(() => {
      accountStore.me = { images: [], point: 120 };
    });
    roomsApi.createRoom.mockRejectedValueOnce({ message: '차단된 사용자입니다.' });
    const store = new ChatStore();
    await expect(store.sendGreeting('u2', '안녕하세요')).resolves.toEqual({
      kind: 'refused',
      message: '차단된 사용자입니다.',
    });
    expect(accountStore.me.point).toBe(120);
    expect(store.roomId).toBeNull();
    expect(store.isGreeting).toBe(false);
  });
});
