/*
 * Benchmarks the compiled server as separate processes that share one database, and judges each
 * figure against a target. A temporary target seeds the data and is stopped; then servers are
 * started and stopped in turn, first with one worker, then with four, and last as two single
 * instances side by side. Throughput from the first two passes is kept until both are done, since
 * the scaling figures are ratios between them. A missed target is recorded in the returned list
 * and does not throw, and nested `finally` blocks stop the servers before the engines they use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { Caller, sleep } from '../testing/harness';
import { freePort, startPostgres, startRedis } from '../testing/engines';
import { account, openStreams, pushLatency, startTarget, stopTarget } from './common';
import { fixedRate } from './fixedRate';

/**
 * The texts are for display, while `holds` is decided on the unrounded numbers: a ratio of 2.496
 * is printed as 2.50 and still misses a target of 2.5.
 */
export interface ClusterFigure {
  name: string;
  measured: string;
  baseline: string;
  target: string;
  holds: boolean;
}

const ROOT = path.resolve(__dirname, '..', '..');
const USERS = 10_000;
const STREAMS = 2000;
const RATE = 4000;
const PUSH_SAMPLES = 300;

interface Seeded {
  tokens: string[];
  ids: string[];
  benchRoom: string;
  rooms: { id: string; partner: string }[];
  pairs: { room: string; sender: string; to: string; token: string }[];
}

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

/** The compiled server with `workers` processes on PostgreSQL and Redis, once all of them run. */
async function startServers(env: Record<string, string>, workers: number): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(ROOT, 'server/launch.js'), 'main'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: String(workers),
      // A log line per request would be measured too.
      LOG_LEVEL: 'warn',
      MAX_CONNECTIONS_PER_ADDRESS: '4096',
      REGISTER_PER_HOUR: '1000000',
      REGISTER_PER_DAY: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Listens from the moment of the spawn. A listener added when stopping would miss the exit of a
  // process that had already ended, and the wait for it would never finish.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  // Counts the direct child processes, which Linux lists under /proc. Where the list cannot be
  // read the count is 0, so a start with several workers would wait until the deadline.
  // `filter(Boolean)` drops the empty piece that splitting an empty list leaves.
  const children = () => {
    try {
      const list = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8');
      return list.trim().split(/\s+/).filter(Boolean).length;
    } catch {
      return 0;
    }
  };
  for (;;) {
    if (Date.now() > deadline) throw new Error(`the server with ${workers} workers did not start`);
    // The fetch rejects while nothing listens on the port yet; that counts as not up and the loop
    // tries again.
    const up = await fetch(`${base}/api/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    // One worker that answers is enough for the health route, so with several the process count
    // must be reached too; otherwise measuring could begin with some of them not yet forked.
    if (up && (workers === 1 || children() >= workers)) break;
    await sleep(200);
  }
  // The other workers listen a moment after they are forked.
  if (workers > 1) await sleep(3000);
  return { child, base, exited };
}

/**
 * Waits for the exit and not just the signal, so that the next servers do not share the machine
 * and the database with the ones going down.
 */
async function stopServers(running: Running): Promise<void> {
  running.child.kill('SIGTERM');
  await running.exited;
}

/**
 * The caller's options are spread last and can override the 64 connections and 4 client threads.
 * Failures are only printed; the returned number is the rounded average rate.
 */
async function throughput(
  name: string,
  options: Parameters<typeof autocannon>[0],
): Promise<number> {
  const result = await autocannon({ connections: 64, workers: 4, ...options });
  const rps = Math.round(result.requests.average);
  const failed = result.errors + result.timeouts + result.non2xx;
  console.log(`  ${name}: ${rps} req/s, p99 ${result.latency.p99} ms, ${failed} failed`);
  return rps;
}

/**
 * The figures of several server processes on one PostgreSQL and one Redis, all started here:
 * WORKERS=4 against WORKERS=1, latency at a fixed rate across four workers, and push delivery
 * from one instance to streams held by another.
 */
export async function clusterFigures(seconds: number, latencySeconds: number) {
  const figures: ClusterFigure[] = [];
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-bench-cluster-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: pg.url, REDIS_URL: redis.url };
  try {
    const target = await startTarget({
      ...env,
      SEED_USERS: String(USERS),
      SEED_TOKENS: String(STREAMS),
      SEED_ROOMS: '20',
      SEED_PAIRS: '20',
      SEED_MESSAGES: '10000',
    });
    const seeded: Seeded = {
      tokens: target.tokens,
      ids: target.ids,
      benchRoom: target.benchRoom!,
      rooms: target.rooms,
      pairs: target.pairs,
    };
    // The ids and tokens were copied out above, so the seeding process can go before anything is
    // measured.
    await stopTarget(target);
    console.log(`\nPostgreSQL and Redis, ${USERS} users seeded:`);

    // `reader` is the first seeded id and goes with the first token, so the messages below are
    // sent in the name of the account that signs the request.
    const [reader, partner] = seeded.ids;
    const auth = { Authorization: `Bearer ${seeded.tokens[0]}` };
    const message = JSON.stringify({
      room: seeded.benchRoom,
      user: reader,
      to: partner,
      text: '벤치마크 메시지입니다',
    });
    const routes = (base: string) => ({
      users: { url: `${base}/api/users/?limit=30&page=1&q=%7B%7D`, headers: auth },
      rooms: { url: `${base}/api/rooms/?page=1&limit=20`, headers: auth },
      messages: { url: `${base}/api/rooms/${seeded.benchRoom}/messages`, headers: auth },
      create: {
        url: `${base}/api/messages/`,
        method: 'POST' as const,
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: message,
      },
      // The same sender's messages into twenty rooms in turn: one room's writes queue behind its
      // row lock on PostgreSQL, while a service's messages are spread over many rooms.
      spread: {
        url: base,
        requests: seeded.rooms.map((room) => ({
          method: 'POST',
          path: '/api/messages/',
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            room: room.id,
            user: reader,
            to: room.partner,
            text: '벤치마크 메시지입니다',
          }),
        })),
      },
      // Twenty rooms of forty users, each message from its own room's member: spread over rooms
      // and senders, with no row that two of them share.
      pairs: {
        url: base,
        requests: seeded.pairs.map((pair) => ({
          method: 'POST',
          path: '/api/messages/',
          headers: { Authorization: `Bearer ${pair.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            room: pair.room,
            user: pair.sender,
            to: pair.to,
            text: '벤치마크 메시지입니다',
          }),
        })),
      },
    });

    // Keyed by route and worker count, such as `users1` and `users4`. Messages written by one pass
    // stay in the database for the next, as nothing is reset between them.
    const rps: Record<string, number> = {};
    for (const workers of [1, 4]) {
      const running = await startServers(env, workers);
      try {
        const route = routes(running.base);
        for (const key of ['users', 'create', 'spread', 'pairs'] as const) {
          rps[`${key}${workers}`] = await throughput(`WORKERS=${workers} ${key}`, {
            ...route[key],
            duration: seconds,
          });
        }
        if (workers === 4) {
          for (const key of ['users', 'rooms', 'messages', 'create'] as const) {
            const limit = key === 'create' ? 30 : 20;
            const name = `WORKERS=4 ${key} p99 at ${RATE} req/s (PostgreSQL, Redis)`;
            // Throughput was measured for `users` and `create` but not for `rooms` and `messages`;
            // theirs is undefined here, and they run at the fixed rate without this check.
            const capacity = rps[`${key}4`];
            // Below the rate the backlog only grows: the run would last until it is worked off.
            if (capacity !== undefined && capacity < RATE) {
              console.log(`  WORKERS=4 ${key}: not run at ${RATE}/s, it carries ${capacity} req/s`);
              // The skipped run still gets its row, as a miss, so that it does not vanish from the
              // results.
              figures.push({
                name,
                measured: `not run: ${capacity} req/s at most`,
                baseline: '–',
                target: `< ${limit} ms`,
                holds: false,
              });
              continue;
            }
            const result = await fixedRate(route[key], {
              rate: RATE,
              seconds: latencySeconds,
              connections: 64,
              warmupSeconds: 3,
            });
            console.log(
              `  WORKERS=4 ${key} at ${RATE}/s: ${result.rate} req/s, p50 ${result.p50} ms, ` +
                `p99 ${result.p99} ms, ${result.failed} failed`,
            );
            // A fast p99 is not enough: 12 ms with a single failed request does not hold.
            figures.push({
              name,
              measured: `${result.p99} ms${result.failed ? ` (${result.failed} failed)` : ''}`,
              baseline: `p50 ${result.p50} ms`,
              target: `< ${limit} ms`,
              holds: result.p99 < limit && result.failed === 0,
            });
          }
        }
      } finally {
        await stopServers(running);
      }
    }
    const names: Record<string, string> = {
      users: 'getUsers',
      create: 'createMessage, one room',
      spread: 'createMessage, 20 rooms of one sender',
      pairs: 'createMessage, 20 rooms of 40 users',
    };
    // Both passes ran these same four keys, so each ratio has its two sides: 9000 req/s against
    // 3000 gives 3.00 and holds, 7000 against 3000 gives 2.33 and does not.
    for (const key of ['users', 'create', 'spread', 'pairs']) {
      const ratio = rps[`${key}4`] / rps[`${key}1`];
      figures.push({
        name: `WORKERS=4 ${names[key]} (PostgreSQL, Redis)`,
        measured: `${rps[`${key}4`]} req/s (${ratio.toFixed(2)})`,
        baseline: `WORKERS=1 ${rps[`${key}1`]} req/s`,
        target: '≥ 2.5 of it',
        holds: ratio >= 2.5,
      });
    }

    // Two instances, so that the stream is surely on the other one.
    const [one, two] = [await startServers(env, 1), await startServers(env, 1)];
    try {
      const ports = [one, two].map((running) => Number(new URL(running.base).port));
      // One stream short of the total, which leaves room for the addressee's own. These stay open
      // during the measurement as its background load and are destroyed after it.
      const sockets = await openStreams(ports, seeded.tokens.slice(0, STREAMS - 1));
      const anonymous = new Caller(one.base);
      // Both accounts are made for this test, apart from the seeded ones whose tokens opened the
      // streams above.
      const sender = await account(anonymous, 'cluster-push-sender');
      const addressee = await account(anonymous, 'cluster-push-addressee');
      // Sent on one instance, waited for on a stream that the other holds.
      const { p99, lost } = await pushLatency(one.base, two.base, sender, addressee, PUSH_SAMPLES);
      sockets.forEach((socket) => socket.destroy());
      console.log(
        `  push across instances, ${STREAMS} streams: p99 ${p99.toFixed(2)} ms, ${lost} lost`,
      );
      // Delay and loss are judged together: a p99 of 20 ms with one lost sample is a miss.
      figures.push({
        name: `createMessage on one instance → payload on a stream of another, p99, ${STREAMS} streams`,
        measured: `${p99.toFixed(2)} ms, ${lost} of ${PUSH_SAMPLES} lost`,
        baseline: 'two instances, one PostgreSQL, one Redis',
        target: '< 50 ms, none lost',
        holds: p99 < 50 && lost === 0,
      });
    } finally {
      await Promise.all([stopServers(one), stopServers(two)]);
    }
  } finally {
    // Comes after the inner `finally` blocks, so the servers have exited before their database,
    // Redis and data folder go away.
    await Promise.all([pg.stop(), redis.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
