/*
 * Starts the real entry point as child processes with WORKERS set and reads their JSON log lines
 * to see which process did what. The tests run in order: the first needs the initial three
 * workers, the second kills one and then shuts that primary down, and the third starts a primary
 * of its own.
 */
import fs from 'node:fs';
import { Caller, spawnServer, tempDir, waitFor, type ChildServer } from '../testing/harness';
import { dropDatabaseOf, ON_POSTGRES } from '../testing/backend';
import { running, startRedis, type Engine } from '../testing/engines';

// The waits below may take up to 20 seconds each, beyond Jest's default of five.
jest.setTimeout(60_000);

interface LogLine {
  msg: string;
  pid: number;
  workers?: number[];
}

/**
 * Output is joined before it is split, since a chunk may end in the middle of a line; lines that
 * don't begin a JSON object are passed over.
 */
const lines = (server: ChildServer): LogLine[] =>
  server.output
    .join('')
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
const logged = (server: ChildServer, msg: string) => lines(server).filter((l) => l.msg === msg);

// WORKERS: a primary and its server processes on one port, on PostgreSQL and Redis as they need
// (on the embedded database they refuse to start, which the settings' tests cover).
(ON_POSTGRES ? describe : describe.skip)('several workers on one port', () => {
  let redis: Engine;
  let dataDir: string;
  let primary: ChildServer;

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = tempDir('kivoro-workers-');
    primary = await spawnServer('server/main.ts', {
      DATA_DIR: dataDir,
      REDIS_URL: redis.url,
      WORKERS: '3',
    });
    await waitFor(() => logged(primary, 'kivoro workers started').length === 1, 20_000);
  });

  afterAll(async () => {
    if (primary && primary.child.exitCode === null) {
      primary.child.kill('SIGKILL');
      await primary.exited;
    }
    await redis?.stop();
    await dropDatabaseOf(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A function because the describe body runs before beforeAll has started the primary. It gives
  // the first set of pids, also after a replacement.
  const workers = () => logged(primary, 'kivoro workers started')[0].workers!;

  it('migrates once in the primary, then serves from every worker', async () => {
    expect(workers()).toHaveLength(3);
    expect(workers()).not.toContain(primary.child.pid);
    expect(logged(primary, 'database schema ready').map((l) => l.pid)).toEqual([primary.child.pid]);
    // A new connection for each request: the primary hands them to the workers in turn.
    for (let i = 0; i < 12; i += 1) {
      const answer = await fetch(`${primary.base}/api/health`, {
        headers: { connection: 'close' },
      });
      expect(answer.status).toBe(200);
    }
    const answeredBy = new Set(logged(primary, 'request completed').map((l) => l.pid));
    expect([...answeredBy].sort()).toEqual([...workers()].sort());
  });

  it('replaces a worker that dies, and stops them all on SIGTERM', async () => {
    const [victim, ...others] = workers();
    process.kill(victim, 'SIGKILL');
    await waitFor(() => logged(primary, 'worker died; starting another').length === 1, 10_000);
    await waitFor(() => logged(primary, 'kivoro server ready').length === 4, 20_000);
    // Three workers were ready at the start, so the fourth such line, at index 3, is the
    // replacement's.
    const replacement = logged(primary, 'kivoro server ready')[3].pid;
    expect([victim, ...others]).not.toContain(replacement);
    expect(running(victim)).toBe(false);
    expect((await new Caller(primary.base).get('health')).status).toBe(200);

    primary.child.kill('SIGTERM');
    expect(await primary.exited).toBe(0);
    for (const pid of [...others, replacement]) expect(running(pid)).toBe(false);
    // The primary and three live workers; the victim got SIGKILL and could log nothing.
    expect(logged(primary, 'shutting down')).toHaveLength(4);
  });

  it('ends the workers of a primary that was killed', async () => {
    const orphaned = await spawnServer('server/main.ts', {
      DATA_DIR: dataDir,
      REDIS_URL: redis.url,
      WORKERS: '2',
    });
    await waitFor(() => logged(orphaned, 'kivoro workers started').length === 1, 20_000);
    const pids = logged(orphaned, 'kivoro workers started')[0].workers!;
    orphaned.child.kill('SIGKILL');
    await orphaned.exited;
    // A killed primary can't pass a signal on, so its workers have to notice the loss and exit
    // themselves.
    await waitFor(() => pids.every((pid) => !running(pid)), 10_000);
  });
});
