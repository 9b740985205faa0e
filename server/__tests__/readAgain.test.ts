/*
 * Runs API reads around writes against one running server, then exercises the two caches alone. In
 * the server cases a list is read first so that an answer may be kept, a write follows, and the
 * second read has to show its effect. The cases share the server but register their own users, so
 * none depends on another's data. The cache cases count how often a builder or loader runs, which
 * tells a kept value from a new one.
 */
import { ReadCache } from '../db/readCache';
import { BodyCache } from '../routes/bodyCache';
import {
  PICTURES,
  pictureForm,
  startServer,
  type Account,
  type TestServer,
} from '../testing/harness';

// The list answers are kept serialised between reads: each case reads, writes, and reads again.
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function chatting() {
  const [a, b] = await Promise.all([server.register(), server.register()]);
  const room = (await a.api.post('rooms/', { userId: b.id, lastMsg: '안녕하세요 반가워요' })).body
    .id as string;
  return { a, b, room };
}

/**
 * Users of all the cases gather on the shared server, so the page must be large enough to hold
 * them for a lookup by id to mean anything.
 */
const usersOf = async (viewer: Account) =>
  (await viewer.api.get('users?limit=100&page=1&q={}')).body.docs as { id: string }[];

describe('a list read again after a write', () => {
  it('shows a new message, on the page both members read', async () => {
    const { a, b, room } = await chatting();
    // This read comes before the write on purpose: without it no answer from before the write
    // could come back.
    const before = await b.api.get(`rooms/${room}/messages`);
    expect((await a.api.get(`rooms/${room}/messages`)).body).toEqual(before.body);
    await a.api.post('messages/', { room, user: a.id, to: b.id, text: '두 번째' });
    const after = (await b.api.get(`rooms/${room}/messages`)).body;
    expect(after.docs.map((m: { text: string }) => m.text)).toEqual([
      '두 번째',
      '안녕하세요 반가워요',
    ]);
    expect(after.totalDocs).toBe(2);
    expect((await b.api.get('rooms?page=1&limit=20')).body.docs[0].lastMsg).toBe('두 번째');
  });

  it.each([
    ['a new name', (user: Account) => user.api.put('users/me', { name: '새이름' })],
    ['a new photo', (user: Account) => user.api.post('users/me/upload', pictureForm(PICTURES.png))],
  ])('shows the author with %s in messages, rooms and the user list', async (_case, change) => {
    const { a, b, room } = await chatting();
    // Reads, as b, the three answers that carry a's name and photo, so one change has to reach all
    // of them.
    const views = async () => ({
      message: (await b.api.get(`rooms/${room}/messages`)).body.docs[0].user,
      room: (await b.api.get('rooms?page=1&limit=20')).body.docs[0].user,
      listed: (await usersOf(b)).find((user) => user.id === a.id),
    });
    const before = await views();
    expect((await change(a)).status).toBeLessThan(300);
    const after = await views();
    const me = (await a.api.get('auth/me')).body;
    for (const view of [after.message, after.room, after.listed]) {
      expect(view).toMatchObject({ name: me.name, images: me.images });
    }
    // Fails a change that was accepted but altered nothing, which the match with `auth/me` alone
    // would let through.
    expect(after).not.toEqual(before);
  });

  it('leaves out a user blocked after the list was read, on both sides', async () => {
    const [viewer, other] = await Promise.all([server.register(), server.register()]);
    expect((await usersOf(viewer)).map((user) => user.id)).toContain(other.id);
    // Both lists are read before the block, since one user's block has to alter the other's list
    // too.
    expect((await usersOf(other)).map((user) => user.id)).toContain(viewer.id);
    await viewer.api.post('users/me/block', { blockId: other.id });
    expect((await usersOf(viewer)).map((user) => user.id)).not.toContain(other.id);
    expect((await usersOf(other)).map((user) => user.id)).not.toContain(viewer.id);
  });

  it('refuses a message to a user blocked after one was sent', async () => {
    const { a, b, room } = await chatting();
    const send = () => a.api.post('messages/', { room, user: a.id, to: b.id, text: '메시지' });
    expect((await send()).status).toBe(201);
    await b.api.post('users/me/block', { blockId: a.id });
    expect((await send()).status).toBe(403);
  });

  it('answers a kept list as JSON, byte for byte as the first time', async () => {
    const { b, room } = await chatting();
    const read = () =>
      fetch(`${server.base}/api/rooms/${room}/messages`, {
        headers: { Authorization: `Bearer ${b.token}` },
      });
    // The awaits run in turn, so the second request starts only once the first was answered.
    const [first, second] = [await read(), await read()];
    expect(second.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await second.text()).toBe(await first.text());
  });
});

describe('BodyCache', () => {
  it('builds again when a dependency changed, and drops the oldest past its size', () => {
    const cache = new BodyCache(80);
    let builds = 0;
    const body = (text: string) => () => {
      builds += 1;
      return text;
    };
    const row = { id: 'a' };
    cache.get('one', [row], body('x'.repeat(10)));
    cache.get('one', [row], body('unused'));
    expect(builds).toBe(1);
    // Equal content in another object: dependencies are compared by identity, so this copy forces
    // a build.
    const changed = { ...row };
    expect(String(cache.get('one', [changed], body('y'.repeat(10))))).toBe('y'.repeat(10));
    expect(builds).toBe(2);
    cache.get('one', [changed], body('unused'));
    expect(builds).toBe(2);
    // Each body is an eighth of the bound: the ninth pushes 'one', the oldest, out.
    for (let i = 0; i < 8; i += 1) cache.get(`k${i}`, [], body('z'.repeat(10)));
    // Two builds so far plus eight new keys make 10; the nine bodies would hold 90 against a bound
    // of 80.
    expect(builds).toBe(10);
    cache.get('one', [changed], body('w'));
    expect(builds).toBe(11);
  });
});

describe('ReadCache', () => {
  it('starts over past the rows it may hold, counting only the entries it still has', () => {
    const cache = new ReadCache<number[]>({
      maxEntries: 100,
      weigh: (v) => v.length,
      maxWeight: 10,
    });
    const loads: string[] = [];
    const read = (key: string, rows = 4) =>
      cache.get(
        key,
        () => {
          loads.push(key);
          return Array.from({ length: rows }, (_, i) => i);
        },
        true,
      );
    read('a');
    read('b');
    // Forgetting 'a' must give back its 4 rows: otherwise 'c' would bring the count to 12, past
    // 10, and 'b' would be loaded again.
    cache.forget('a');
    read('c');
    read('b');
    expect(loads).toEqual(['a', 'b', 'c']);
    // 'b' and 'c' hold 8 rows: 4 more are too many, and the cache starts over with 'd'.
    read('d');
    read('b');
    expect(loads).toEqual(['a', 'b', 'c', 'd', 'b']);
  });
});
