// Store hot paths with the real stores; the services answer at once, so only the store is timed.
import { runInAction } from 'mobx';

import type { MessageRecord, PageResult, RoomRecord } from '../../api/records';
import { RoomsApi } from '../../api/services';
import { ChatStore } from '../../stores/ChatStore';
import { room } from '../../jest/fixtures';
import { median, record, table, type Figure } from './common';

// Jest lifts this call above the imports, so ChatStore loads with these stubs too. The two room
// calls return nothing useful until a test gives them an answer.
jest.mock('../../api/services', () => ({
  RoomsApi: { getRooms: jest.fn(), getMsgByRoomId: jest.fn() },
  MessagesApi: {},
}));

const roomsApi = jest.mocked(RoomsApi);
/**
 * Filled by the tests in the order they run and read once in afterAll.
 */
const figures: Figure[] = [];

// Nanosecond clock: the test environment's now() is too coarse for one append.
const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Median over batches of the time per call, in milliseconds. */
function timePerCall(calls: number, batches: number, body: (i: number) => void): number {
  // One sample is a whole batch's time divided by its calls, so the clock's own cost is spread
  // thin. What the body changes carries over from batch to batch.
  const samples: number[] = [];
  for (let batch = 0; batch < batches; batch += 1) {
    const start = now();
    for (let i = 0; i < calls; i += 1) body(i);
    samples.push((now() - start) / calls);
  }
  return median(samples);
}

function storeWith(count: number): ChatStore {
  const store = new ChatStore();
  const rooms = Array.from({ length: count }, (_, i) => room(`room-${i}`));
  // MobX wants observable state changed inside an action, and the whole list arrives as one
  // change.
  runInAction(() => {
    store.list = rooms;
  });
  return store;
}

/**
 * sizes and costs are matched by index; three sizes give two figures.
 */
function growth(name: string, sizes: number[], costs: number[], unit: string): Figure[] {
  // Each step may cost at most in proportion to the rooms it adds: linear or better.
  return sizes.slice(1).map((size, i) => {
    // From 100 to 1,000 rooms, costs of 0.01 and 0.05 ms give a factor of 5 against an allowed 10,
    // which passes; 0.12 ms would give 12 and miss.
    const factor = costs[i + 1] / costs[i];
    const allowed = size / sizes[i];
    return {
      name: `${name}: ${sizes[i]} → ${size} ${unit}`,
      value: factor,
      unit: '×',
      target: `≤ ${allowed}× (linear)`,
      ok: factor <= allowed,
    };
  });
}

// No expect here looks at ok, so a slow figure is handed on as a miss instead of failing an
// assertion.
afterAll(() => {
  record('stores', figures);
  console.log(table('Store hot paths (jest, Node)', figures));
});

describe('handlePush', () => {
  it('moves the pushed room to the top, on 100, 1,000 and 10,000 rooms', () => {
    const sizes = [100, 1_000, 10_000];
    const costs = sizes.map((size) => {
      const store = storeWith(size);
      // Gives 2,000 pushes a batch for 100 rooms and 200 for both larger sizes, where 200,000 /
      // 10,000 alone would leave only 20.
      const pushes = Math.max(200, 200_000 / size);
      // The room at the bottom each time: the whole list is searched and moved.
      const cost = timePerCall(pushes, 7, () => {
        const last = store.list[store.list.length - 1];
        store.handlePush(last._id, '새 메시지', last);
      });
      // An unchanged length shows that the pushes moved rooms and added no duplicates.
      expect(store.list).toHaveLength(size);
      // Only the 1,000-room figure has a limit of its own; the other two feed the growth check
      // below.
      figures.push({
        name: `handlePush, ${size.toLocaleString('en')} rooms (per push)`,
        value: cost,
        unit: 'ms',
        target: size === 1_000 ? '< 0.2 ms' : '–',
        ok: size !== 1_000 || cost < 0.2,
      });
      return cost;
    });
    figures.push(...growth('handlePush cost growth', sizes, costs, 'rooms'));
  });
});

describe('getRooms', () => {
  it('appends pages of 20 to the room list', async () => {
    const store = new ChatStore();
    const pageOf = (page: number): PageResult<RoomRecord> => ({
      docs: Array.from({ length: 20 }, (_, i) => room(`room-${page}-${i}`)),
      page,
      totalDocs: 100_000,
      hasNextPage: true,
    });
    // Keyed by the list's length after the append: 20 for page 1, 10,000 for page 500.
    const costAt: Record<number, number> = {};
    for (let page = 1; page <= 500; page += 1) {
      // Built before the clock starts, so that making the 20 rooms is not timed.
      const answer = pageOf(page);
      roomsApi.getRooms.mockResolvedValueOnce(answer);
      const start = now();
      await store.getRooms(page, 20);
      costAt[store.list.length] = now() - start;
    }
    expect(store.list).toHaveLength(10_000);
    // The median of the appends around each size, to smooth out single slow ones.
    const around = (size: number) =>
      median(
        Object.entries(costAt)
          .filter(([length]) => Math.abs(Number(length) - size) <= Math.max(100, size / 10))
          .map(([, cost]) => cost),
      );
    // The windows take in lengths 20 to 200, 900 to 1,100 and 9,000 to 10,000: 10, 11 and 51
    // samples.
    const sizes = [100, 1_000, 10_000];
    const costs = sizes.map(around);
    sizes.forEach((size, i) =>
      figures.push({
        name: `getRooms appending a page at ${size.toLocaleString('en')} rooms`,
        value: costs[i],
        unit: 'ms',
        target: '–',
        ok: true,
      }),
    );
    figures.push(...growth('getRooms append growth', sizes, costs, 'rooms'));
  });
});

describe('getMsgByRoomId', () => {
  it('maps a page of 50 messages for the chat view', async () => {
    const store = new ChatStore();
    // Every fifth message has an image and no text, and senders alternate between one with a
    // picture and one without, so the mapping meets each of these shapes.
    const docs: MessageRecord[] = Array.from({ length: 50 }, (_, i) => ({
      _id: `m${i}`,
      id: `m${i}`,
      createdAt: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
      text: i % 5 ? `메시지 ${i}` : undefined,
      image: i % 5 ? undefined : `http://127.0.0.1/files/${i}.jpg`,
      user: { _id: `u${i % 2}`, name: `이름${i % 2}`, images: i % 2 ? [] : ['a.jpg'], gender: 'F' },
    }));
    // Not the Once form: all 200 loads below get this same page.
    roomsApi.getMsgByRoomId.mockResolvedValue({ docs, page: 1, totalDocs: 50, hasNextPage: false });
    const samples: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const start = now();
      await store.getMsgByRoomId('room');
      samples.push(now() - start);
    }
    // Still 50 after 200 loads, so repeated loads do not pile up and each sample maps a list of
    // the same size.
    expect(store.messages).toHaveLength(50);
    const cost = median(samples);
    figures.push({
      name: 'getMsgByRoomId mapping a page of 50 messages',
      value: cost,
      unit: 'ms',
      target: '< 16.7 ms (one frame)',
      ok: cost < 16.7,
    });
  });
});
