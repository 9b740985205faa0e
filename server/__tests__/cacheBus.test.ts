import { spawnSync } from 'node:child_process';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { CacheBus } from '../cacheBus';
import { CacheGroup, ReadCache } from '../db/readCache';
import { Caller, sleep, startServer, tempDir, type TestServer } from '../testing/harness';
import { startRedis, type Engine } from '../testing/engines';

jest.setTimeout(60_000);

// An instance that may have missed what others wrote keeps nothing. The writer here has no Redis
// at all, so that nothing but the reader's own care can keep it from answering what it kept.
describe('read caches of an instance that cannot hear the others', () => {
  let redis: Engine;
  let reader: TestServer;
  let writer: TestServer;

  beforeAll(async () => {
    redis = await startRedis();
    const dataDir = tempDir('kivoro-bus-');
    reader = await startServer({ dataDir, redisUrl: redis.url, logLevel: 'warn', purge: false });
    writer = await startServer({ dataDir, logLevel: 'warn', purge: false });
  });

  afterAll(async () => {
    await reader?.stop();
    await writer?.close();
    await redis?.stop();
  });

  /** An account made on the reader, which keeps its session and its place in the list. */
  async function keptByReader() {
    const account = await reader.register();
    const viewer = await reader.register();
    expect((await account.api.get('auth/me')).status).toBe(200);
    expect(await listedOn(viewer.api)).toContain(account.id);
    return { account, onWriter: new Caller(writer.base, account.token), viewer };
  }

  const listedOn = async (api: Caller) =>
    ((await api.get('users?page=1&limit=100')).body.docs as { id: string }[]).map((u) => u.id);

  it('answers from the database while its pings go unanswered', async () => {
    const { account, onWriter, viewer } = await keptByReader();
    // Every client of the Redis waits: the subscription neither closes nor hears anything.
    const port = new URL(redis.url).port;
    const paused = spawnSync('redis-cli', ['-p', port, 'CLIENT', 'PAUSE', '5000', 'ALL']);
    expect(paused.status).toBe(0);
    // Past the two seconds without an answer after which the subscription counts as lost.
    await sleep(3000);
    expect((await onWriter.put('users/me/leave')).status).toBe(200);
    expect((await account.api.get('auth/me')).status).toBe(401);
    expect(await listedOn(viewer.api)).not.toContain(account.id);
    // The pause over, the reader hears again.
    await sleep(2100);
  });

  it('answers from the database once its Redis is gone', async () => {
    const { account, onWriter, viewer } = await keptByReader();
    await redis.stop();
    // The reader's health route says so once it has noticed.
    const health = new Caller(reader.base);
    await waitForAsync(async () => (await health.get('health')).status === 503);
    expect((await onWriter.put('users/me/leave')).status).toBe(200);
    expect((await account.api.get('auth/me')).status).toBe(401);
    expect(await listedOn(viewer.api)).not.toContain(account.id);
  });
});

async function waitForAsync(check: () => Promise<boolean>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await sleep(50);
  }
}

// Caches share keys for different rows (a user's id names the user and the user's room list), so
// a notice says which cache each key is of: a message written elsewhere leaves the rows of its
// sender kept here.
describe('cache notices between instances', () => {
  let redis: Engine;
  const clients: Redis[] = [];
  const buses: CacheBus[] = [];
  const log = { info() {}, warn() {} } as unknown as FastifyBaseLogger;

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    for (const bus of buses) bus.close();
    for (const client of clients) client.disconnect();
    await redis?.stop();
  });

  const client = () => {
    const made = new Redis(redis.url);
    clients.push(made);
    return made;
  };

  /** An instance's caches of users and of room lists, each holding the same user's key. */
  async function instance() {
    const group = new CacheGroup();
    const users = new ReadCache<string>(undefined, group, 'users');
    const lists = new ReadCache<string>(undefined, group, 'room lists');
    const unscoped = new ReadCache<string>(undefined, group);
    const bus = new CacheBus(client(), () => Promise.resolve(), log);
    buses.push(bus);
    group.watchWith(bus);
    await bus.start();
    for (const cache of [users, lists, unscoped]) cache.get('u1', () => 'row', true);
    const kept = () =>
      [users, lists, unscoped].map((cache) => cache.peek('u1') !== undefined) as boolean[];
    return { users, lists, bus, kept };
  }

  /** Waits for the notices published so far to be heard on `bus`: a notice of its own follows them. */
  async function heardBy(publisher: Redis, cache: ReadCache<string>) {
    cache.get('marker', () => 'x', true);
    await publisher.publish('kivoro:caches', JSON.stringify({ from: 'other', keys: ['marker'] }));
    await waitForAsync(async () => cache.peek('marker') === undefined);
  }

  it.each([
    ['a room list', 'lists', [true, false, false]],
    ['a user', 'users', [false, true, false]],
  ] as const)(
    'forgets %s elsewhere, and the same key of other caches only where they have no scope',
    async (_name, forgotten, kept) => {
      const here = await instance();
      const there = await instance();
      const publisher = client();
      here[forgotten].forget('u1');
      await here.bus.published();
      await heardBy(publisher, there.users);
      expect(there.kept()).toEqual(kept);
    },
  );

  it('forgets a key in every cache when the notice names no cache, and everything when it is unreadable', async () => {
    const there = await instance();
    const publisher = client();
    await publisher.publish('kivoro:caches', JSON.stringify({ from: 'old', keys: ['u1'] }));
    await heardBy(publisher, there.users);
    expect(there.kept()).toEqual([false, false, false]);
    const again = await instance();
    await publisher.publish(
      'kivoro:caches',
      JSON.stringify({ from: 'old', scoped: { users: 'u1' } }),
    );
    await heardBy(publisher, again.lists);
    expect(again.kept()).toEqual([false, false, false]);
  });

  it('tells the writes of one turn in one notice', async () => {
    const listener = client();
    const heard: unknown[] = [];
    await listener.subscribe('kivoro:caches');
    listener.on('message', (_channel: string, text: string) => heard.push(JSON.parse(text)));
    const here = await instance();
    // Two requests' writes in the same turn, one some steps after the other.
    here.lists.forget('u1');
    for (let step = 0; step < 10; step++) await Promise.resolve();
    here.lists.forget('u2');
    await here.bus.published();
    here.users.forget('u3');
    await here.bus.published();
    await waitForAsync(async () => heard.length >= 2);
    expect(heard).toEqual([
      { from: expect.any(String), scoped: { 'room lists': ['u1', 'u2'] } },
      { from: expect.any(String), scoped: { users: ['u3'] } },
    ]);
  });

  it('publishes no bare keys, so that an instance that reads only those forgets everything', async () => {
    const listener = client();
    const heard: unknown[] = [];
    await listener.subscribe('kivoro:caches');
    listener.on('message', (_channel: string, text: string) => heard.push(JSON.parse(text)));
    const here = await instance();
    here.lists.forget('u1');
    here.users.forget('u2');
    await here.bus.published();
    await waitForAsync(async () => heard.length > 0);
    expect(heard).toEqual([
      { from: expect.any(String), scoped: { 'room lists': ['u1'], users: ['u2'] } },
    ]);
  });
});
