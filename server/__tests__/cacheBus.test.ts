import { spawnSync } from 'node:child_process';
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
