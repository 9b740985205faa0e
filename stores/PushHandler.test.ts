import { autorun, runInAction } from 'mobx';
import { Animated } from 'react-native';

import type { MessageRecord, PushPayload } from '../api/records';
import { AuthApi, MessagesApi, RoomsApi } from '../api/services';
import { setBadgeCount } from '../platform/badge';
import { accountStore } from './AccountStore';
import { chatStore, type ChatMessage } from './ChatStore';
import { catchUpWithPush, PushHandler } from './PushHandler';
import { toastStore } from './ToastStore';
import { deferred, EARLIER, room } from '../jest/fixtures';

jest.mock('../api/services', () => ({
  AuthApi: { me: jest.fn() },
  UsersApi: {},
  RoomsApi: { getRooms: jest.fn(), getMsgByRoomId: jest.fn() },
  MessagesApi: { createMessage: jest.fn(() => Promise.resolve({})) },
}));
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/badge', () => ({
  setBadgeCount: jest.fn(() => Promise.resolve()),
  setLauncherBadge: jest.fn(() => Promise.resolve()),
}));

const NOW = new Date('2025-03-14T09:26:53.589Z');

function payload(fields: Partial<PushPayload>): PushPayload {
  return {
    type: 'msg',
    msg: '안녕하세요',
    image: '',
    roomId: 'open',
    userId: 'sender-1',
    userName: '하늘',
    userImage: 'https://cdn/u/sender-1.jpg',
    ...fields,
  };
}

const earlierMessage: ChatMessage = {
  _id: 'm1',
  text: '이전 메시지',
  image: null,
  createdAt: EARLIER,
  user: { _id: 'me-1' },
};

// Jest's stand-in for the native animation driver ends every animation after one frame, so the
// toast is timed on the JS driver here; the store's own request for the native driver is recorded.
const realTiming = Animated.timing;
const timing = jest
  .spyOn(Animated, 'timing')
  .mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  runInAction(() => {
    chatStore.list = [room('other', 2), room('open', 1), room('third', 0)];
    chatStore.roomId = 'open';
    chatStore.messages = [earlierMessage];
    accountStore.me = { images: [], tabBadgeCount: 5 };
  });
  toastStore.opacity.stopAnimation();
  toastStore.opacity.setValue(0);
  toastStore.isShow = false;
  timing.mockClear();
  jest.mocked(setBadgeCount).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

const listedIds = () => chatStore.list.map((listed) => listed._id);

describe('a push payload', () => {
  it.each([
    {
      name: 'a message for the open room',
      fields: {},
      message: {
        text: '안녕하세요',
        image: null,
        user: { _id: 'sender-1', name: '하늘', avatar: 'https://cdn/u/sender-1.jpg' },
      },
      top: { ...room('open', 1), lastMsg: '안녕하세요' },
      order: ['open', 'other', 'third'],
      badge: 5,
    },
    {
      name: 'a photo for the open room',
      fields: { msg: '사진...', image: 'https://cdn/chat/p.jpg' },
      message: {
        text: null,
        image: 'https://cdn/chat/p.jpg',
        user: { _id: 'sender-1', name: '하늘', avatar: 'https://cdn/u/sender-1.jpg' },
      },
      top: { ...room('open', 1), lastMsg: '사진...' },
      order: ['open', 'other', 'third'],
      badge: 5,
    },
    {
      name: 'a message for another listed room',
      fields: { roomId: 'third' },
      message: null,
      top: { ...room('third', 1), lastMsg: '안녕하세요' },
      order: ['third', 'other', 'open'],
      badge: 6,
    },
    {
      name: 'a message for a room not yet listed',
      fields: { roomId: 'fresh' },
      message: null,
      top: {
        _id: 'fresh',
        id: 'fresh',
        lastMsg: '안녕하세요',
        user: {
          _id: 'sender-1',
          id: 'sender-1',
          name: '하늘',
          images: ['https://cdn/u/sender-1.jpg'],
        },
        count: 1,
        lefts: [],
      },
      order: ['fresh', 'other', 'open', 'third'],
      badge: 6,
    },
    {
      name: 'a notice of another kind for the open room',
      fields: { type: 'notice' },
      message: null,
      top: { ...room('open', 1), lastMsg: '안녕하세요' },
      order: ['open', 'other', 'third'],
      badge: 5,
    },
    {
      name: 'a notice of another kind for another room',
      fields: { type: 'notice', roomId: 'other' },
      message: null,
      top: { ...room('other', 3), lastMsg: '안녕하세요' },
      order: ['other', 'open', 'third'],
      badge: 6,
    },
  ])('handles $name', ({ fields, message, top, order, badge }) => {
    const push = payload(fields);
    PushHandler(push);

    if (message) {
      expect(chatStore.messages).toEqual([
        { ...message, _id: NOW.toISOString(), createdAt: NOW },
        earlierMessage,
      ]);
    } else {
      expect(chatStore.messages).toEqual([earlierMessage]);
    }
    expect(listedIds()).toEqual(order);
    expect(chatStore.list[0]).toEqual({ ...top, updatedAt: NOW.toISOString() });
    expect(accountStore.me.tabBadgeCount).toBe(badge);
    expect(setBadgeCount).toHaveBeenCalledTimes(badge === 5 ? 0 : 1);
    expect(toastStore.isShow).toBe(true);
    expect(console.log).toHaveBeenCalledWith('push', push);
    expect(RoomsApi.getRooms).not.toHaveBeenCalled();
  });

  it('is applied as one step, so screens redraw once', () => {
    let runs = 0;
    const stop = autorun(() => {
      chatStore.messages.forEach((shown) => shown.text);
      chatStore.list.forEach((listed) => [listed.count, listed.lastMsg]);
      void accountStore.me.tabBadgeCount;
      runs += 1;
    });
    PushHandler(payload({ roomId: 'third' }));
    PushHandler(payload({}));
    stop();
    expect(runs).toBe(3);
  });

  it('raises the unread number for every message while no conversation is open', () => {
    runInAction(() => {
      chatStore.roomId = null;
    });
    ['open', 'fresh', 'open'].forEach((roomId) => PushHandler(payload({ roomId })));
    expect(accountStore.me.tabBadgeCount).toBe(8);
    expect(chatStore.messages).toEqual([earlierMessage]);
    expect(chatStore.list.map((listed) => [listed._id, listed.count])).toEqual([
      ['open', 3],
      ['fresh', 1],
      ['other', 2],
      ['third', 0],
    ]);
  });

  it('counts from zero when the profile document carries no unread number', () => {
    runInAction(() => {
      accountStore.me = { images: [], name: '서버 문서' };
    });
    PushHandler(payload({ roomId: 'other' }));
    expect(accountStore.me.tabBadgeCount).toBe(1);
    expect(setBadgeCount).toHaveBeenLastCalledWith(1);
  });
});

describe('unread counts', () => {
  it.each([
    {
      event: 'a page of rooms arrives',
      act: async () => {
        jest.mocked(RoomsApi.getRooms).mockResolvedValueOnce({
          docs: [room('third', 4)],
          page: 1,
          totalDocs: 1,
          hasNextPage: false,
        });
        await chatStore.getRooms();
      },
      roomId: 'third',
      count: 4,
      badge: 5,
    },
    {
      event: 'a push for a listed room that is not current',
      act: () => PushHandler(payload({ roomId: 'third' })),
      roomId: 'third',
      count: 1,
      badge: 6,
    },
    {
      event: 'a push for the current room',
      act: () => PushHandler(payload({ roomId: 'open' })),
      roomId: 'open',
      count: 1,
      badge: 5,
    },
    {
      event: 'a push for an unlisted room',
      act: () => PushHandler(payload({ roomId: 'fresh' })),
      roomId: 'fresh',
      count: 1,
      badge: 6,
    },
    {
      event: 'the user sends a text',
      act: () => chatStore.createMessage('me-1', 'user-open', '답장'),
      roomId: 'open',
      count: 1,
      badge: 5,
    },
  ])(
    '$event: the room holds $count unread, the app $badge',
    async ({ act, roomId, count, badge }) => {
      await act();
      expect(chatStore.list[chatStore._findIndex(roomId)].count).toBe(count);
      expect(accountStore.me.tabBadgeCount).toBe(badge);
    },
  );
});

describe('the toast', () => {
  function opacitySeen(): () => number {
    let latest = 0;
    toastStore.opacity.addListener(({ value }) => {
      latest = value;
    });
    return () => latest;
  }

  it('plays once for two pushes 2 seconds apart, ending 4.5 seconds after the first', () => {
    const opacity = opacitySeen();
    PushHandler(payload({ roomId: 'other' }));
    jest.advanceTimersByTime(500);
    expect(opacity()).toBe(1);

    jest.advanceTimersByTime(1500);
    PushHandler(payload({ roomId: 'third' }));
    jest.advanceTimersByTime(2499);
    expect(toastStore.isShow).toBe(true);
    expect(opacity()).toBeGreaterThan(0);

    jest.advanceTimersByTime(1);
    expect(toastStore.isShow).toBe(false);
    expect(opacity()).toBe(0);
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 1, duration: 500, useNativeDriver: true },
      { toValue: 0, duration: 4000, useNativeDriver: true },
    ]);

    PushHandler(payload({ roomId: 'third' }));
    expect(toastStore.isShow).toBe(true);
    expect(timing).toHaveBeenCalledTimes(3);
  });
});

describe('a message heard again', () => {
  // Each case uses message ids of its own: the handler remembers the ones it has handled.
  it.each([
    {
      name: 'a message the open conversation already holds',
      before: () => {
        runInAction(() => {
          chatStore.messages = [{ ...earlierMessage, _id: 'held-1' }];
        });
      },
      fields: { messageId: 'held-1' },
      times: 1,
      counts: { open: 1, other: 2 },
      badge: 5,
    },
    {
      name: 'a message for the open room, heard twice',
      before: () => {},
      fields: { messageId: 'twice-open' },
      times: 2,
      counts: { open: 1, other: 2 },
      badge: 5,
    },
    {
      name: 'a message for another listed room, heard twice',
      before: () => {},
      fields: { messageId: 'twice-other', roomId: 'other' },
      times: 2,
      counts: { open: 1, other: 3 },
      badge: 6,
    },
    {
      name: 'a greeting for an unlisted room, heard twice',
      before: () => {},
      fields: { messageId: 'twice-fresh', roomId: 'fresh' },
      times: 2,
      counts: { fresh: 1, open: 1, other: 2 },
      badge: 6,
    },
  ])('$name: shown and counted once', ({ before, fields, times, counts, badge }) => {
    before();
    const shownBefore = chatStore.messages.length;
    for (let i = 0; i < times; i += 1) PushHandler(payload(fields));

    const newInOpen = times === 2 && !fields.roomId ? 1 : 0;
    expect(chatStore.messages).toHaveLength(shownBefore + newInOpen);
    const listed = Object.fromEntries(chatStore.list.map((shown) => [shown._id, shown.count]));
    expect(listed).toMatchObject(counts);
    expect(chatStore.list.filter((shown) => shown._id === (fields.roomId ?? 'open'))).toHaveLength(
      1,
    );
    expect(accountStore.me.tabBadgeCount).toBe(badge);
    expect(toastStore.isShow).toBe(times === 2);
  });

  it("is shown under the server's id, so the same message loaded later is the same bubble", () => {
    PushHandler(payload({ messageId: 'server-7' }));
    expect(chatStore.messages[0]._id).toBe('server-7');
  });

  it('plays the toast once for three replayed messages', () => {
    ['r-1', 'r-2', 'r-3'].forEach((messageId) =>
      PushHandler(payload({ messageId, roomId: 'other' })),
    );
    expect(chatStore.list[0].count).toBe(5);
    expect(accountStore.me.tabBadgeCount).toBe(8);
    expect(timing).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(4500);
    expect(timing).toHaveBeenCalledTimes(2);
    expect(toastStore.isShow).toBe(false);
  });
});

describe('catching up after missed push messages', () => {
  const page = <T>(docs: T[]) => ({ docs, page: 1, totalDocs: docs.length, hasNextPage: false });
  const message = (_id: string, text: string): MessageRecord => ({
    _id,
    id: _id,
    text,
    createdAt: EARLIER,
    user: { _id: 'user-open', name: 'name-open', images: [], gender: 'F' },
  });

  beforeEach(() => {
    jest.mocked(RoomsApi.getRooms).mockReset();
    jest.mocked(RoomsApi.getMsgByRoomId).mockReset();
    jest.mocked(AuthApi.me).mockReset();
  });

  it('reloads the rooms it lists, the open conversation and the unread number', async () => {
    jest
      .mocked(RoomsApi.getRooms)
      .mockResolvedValue(page([room('fresh', 1), room('open', 0), room('other', 2)]));
    jest
      .mocked(RoomsApi.getMsgByRoomId)
      .mockResolvedValue(page([message('m3', '셋'), message('m2', '둘')]));
    jest.mocked(AuthApi.me).mockResolvedValue({ images: [], tabBadgeCount: 3 } as never);

    await catchUpWithPush();

    expect(RoomsApi.getRooms).toHaveBeenCalledWith(1, 10);
    expect(RoomsApi.getMsgByRoomId).toHaveBeenCalledWith('open');
    expect(listedIds()).toEqual(['fresh', 'open', 'other']);
    expect(chatStore.messages.map((shown) => shown.text)).toEqual(['셋', '둘']);
    expect(accountStore.me.tabBadgeCount).toBe(3);
    expect(setBadgeCount).toHaveBeenLastCalledWith(3);
    // A replay of one of them afterwards is known.
    PushHandler(payload({ messageId: 'm3' }));
    expect(chatStore.messages).toHaveLength(2);
  });

  it.each([
    [0, 10],
    [10, 10],
    [11, 20],
    [25, 30],
  ])('asks for the whole pages that a list of %i rooms was loaded in: %i', async (rooms, limit) => {
    runInAction(() => {
      chatStore.list = Array.from({ length: rooms }, (_, i) => room(`r${i}`));
    });
    jest.mocked(RoomsApi.getRooms).mockResolvedValue(page([]));
    jest.mocked(AuthApi.me).mockResolvedValue({ images: [] } as never);
    await catchUpWithPush();
    expect(RoomsApi.getRooms).toHaveBeenCalledWith(1, limit);
  });

  it('keeps own messages on their way and asks for no conversation when none is open', async () => {
    runInAction(() => {
      accountStore.me = { id: 'me-1', images: [] };
      chatStore.roomUserId = 'user-open';
    });
    const sending = deferred<object>();
    jest.mocked(MessagesApi.createMessage).mockReturnValueOnce(sending.promise as never);
    chatStore.sendText({ _id: 'local-1', text: '가는 중', createdAt: new Date() });
    const answer = deferred<ReturnType<typeof page<MessageRecord>>>();
    jest.mocked(RoomsApi.getMsgByRoomId).mockReturnValue(answer.promise);
    jest.mocked(RoomsApi.getRooms).mockResolvedValue(page([]));
    jest.mocked(AuthApi.me).mockResolvedValue({ id: 'me-1', images: [] } as never);

    const caughtUp = catchUpWithPush();
    answer.resolve(page([message('m9', '새 메시지')]));
    await caughtUp;
    expect(chatStore.messages.map((shown) => [shown._id, shown.status])).toEqual([
      ['local-1', 'pending'],
      ['m9', undefined],
    ]);
    sending.resolve({});
    await jest.advanceTimersByTimeAsync(0);
    expect(chatStore.messages[0].status).toBeUndefined();

    runInAction(() => {
      chatStore.roomId = null;
    });
    await catchUpWithPush();
    expect(RoomsApi.getMsgByRoomId).toHaveBeenCalledTimes(1);
  });
});
