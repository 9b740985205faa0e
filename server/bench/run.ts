/*
 * Measures the server's routes, push delivery and memory, sets each figure beside a baseline and
 * checks it against a target. `main` starts one seeded server for the throughput, latency and push
 * sections, which run in that order, and stops it before the memory and cluster sections. The
 * sections append to the shared `figures`, whose order becomes the order of the table. `report`
 * runs last, prints that table and turns a missed target into exit code 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { Caller, sleep, spawnNode } from '../testing/harness';
import {
  account,
  openStreams,
  pushLatency,
  rssMb,
  runQueueWaitMs,
  startTarget,
  stopTarget,
  type Target,
} from './common';
import { clusterFigures } from './cluster';
import { fixedRate as openLoop } from './fixedRate';

// Every server figure beside its baseline from the same run and its target. BENCH_SECONDS,
// BENCH_LATENCY_SECONDS, BENCH_WARMUP_SECONDS and BENCH_SOAK_SECONDS shorten the runs (8, 30, 3
// and 300 by default).
const seconds = (key: string, fallback: number) => Number(process.env[key] ?? fallback);
/**
 * The default applies when the variable is unset; text that is not a number gives NaN.
 */
const DURATION_S = seconds('BENCH_SECONDS', 8);
const LATENCY_S = seconds('BENCH_LATENCY_SECONDS', 30);
const WARMUP_S = seconds('BENCH_WARMUP_SECONDS', 3);
// BENCH_ONLY runs some sections again (throughput, latency, push, memory, cluster; comma
// separated). The latency runs alone miss the messages that the throughput run of createMessage
// writes first.
const SECTIONS = new Set(
  (process.env.BENCH_ONLY ?? 'throughput,latency,push,memory,cluster').split(','),
);
const SOAK_S = seconds('BENCH_SOAK_SECONDS', 300);
/**
 * For the throughput runs; the fixed-rate runs and the soak set their own number of connections.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const CLIENT_THREADS = 2;
const USERS = 10_000;
const MESSAGES = 100_000;
/**
 * Also the number of tokens seeded, since each stream opened in `push` signs in with one of them.
 */
const STREAMS = 1000;
const PUSH_SAMPLES = 300;
/**
 * With the 64 connections of `fixedRate`, each has 64 / 2000 s = 32 ms per request on average;
 * slower answers than that make requests queue in the client, and the queueing counts as latency.
 */
const FIXED_RATE = 2000;
const SOAK_RATE = 500;

/**
 * The texts are for the table; `holds` alone decides the exit code, so it has to be worked out
 * from the numbers and not from the rounded text.
 */
interface Figure {
  name: string;
  measured: string;
  baseline: string;
  target: string;
  holds: boolean;
}
const figures: Figure[] = [];

/**
 * Handed whole both to autocannon's options and to the open loop, so the field names have to suit
 * both.
 */
interface Route {
  name: string;
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Closed loop: a connection sends again once it is answered, which finds the highest rate and not
 * the latency at a given load.
 */
async function throughput(route: Route) {
  // One client thread is near its limit at the bare routes' rate; two keep it off the measure.
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: CLIENT_THREADS,
    ...route,
  });
  const rps = Math.round(result.requests.average);
  const failed = result.errors + result.timeouts + result.non2xx;
  // Failures appear in this line; the caller gets the rate alone.
  console.log(`  ${route.name}: ${rps} req/s, p99 ${result.latency.p99} ms, ${failed} failed`);
  return rps;
}

/**
 * Compares the unrounded value: 2,960 against 10,000 req/s prints as 0.30 but is 0.296 and misses
 * a target of 0.3.
 */
function ratio(name: string, rps: number, base: number, baseName: string, target: number) {
  const value = rps / base;
  figures.push({
    name,
    measured: `${rps} req/s (${value.toFixed(2)})`,
    baseline: `${baseName} ${base} req/s`,
    target: `≥ ${target} of it`,
    holds: value >= target,
  });
}

/**
 * Reads the CPU wait of both processes around the run, so that a bad p99 on a busy machine can be
 * told from a slow route. At the defaults 6,000 warm-up requests go uncounted and 60,000 are
 * counted, with 599 of them ranked above the p99.
 */
async function fixedRate(route: Route, pid: number) {
  // The kernel's counters run from the start of each process, hence a reading before and a
  // difference after; index 0 is the server, 1 this client.
  const waitedBefore = [runQueueWaitMs(pid), runQueueWaitMs(process.pid)];
  const result = await openLoop(route, {
    rate: FIXED_RATE,
    seconds: LATENCY_S,
    connections: 64,
    warmupSeconds: WARMUP_S,
  });
  // Warm-up included: the main threads of server and client ready to run but given no CPU.
  const waited = Math.round(runQueueWaitMs(pid) - waitedBefore[0]);
  const clientWaited = Math.round(runQueueWaitMs(process.pid) - waitedBefore[1]);
  console.log(
    `  ${route.name} at ${FIXED_RATE}/s: ${result.rate} req/s, p50 ${result.p50} ms, ` +
      `p99 ${result.p99} ms, max ${result.max} ms, ${result.failed} failed; ` +
      `waited for a CPU: server ${waited} ms, client ${clientWaited} ms`,
  );
  return result;
}

/**
 * Returns the server still running; the caller stops it.
 */
async function idleRss(args: string[], dataDir: string) {
  // At the default log level, as `npm run server` runs.
  const server = await spawnNode(args, { DATA_DIR: dataDir, DEMO: 'false', LOG_LEVEL: 'info' });
  // The answer does not matter: the request makes the server do some work before its memory is
  // read, and the pause lets it settle.
  await new Caller(server.base).get('auth/me');
  await sleep(2000);
  const rss = rssMb(server.child.pid!);
  return { server, rss };
}

/**
 * Measures the idle memory of the server under tsx and compiled, then keeps the compiled one for
 * the soak.
 */
async function memory(root: string) {
  const tsxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-bench-tsx-'));
  const tsx = await idleRss(['--import', 'tsx', path.join(root, 'server/main.ts')], tsxDir);
  // The tsx server is gone before the compiled one starts, so the two do not compete for the
  // machine.
  tsx.server.child.kill('SIGTERM');
  await tsx.server.exited;
  fs.rmSync(tsxDir, { recursive: true, force: true });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-bench-soak-'));
  const compiled = await idleRss([path.join(root, 'server/launch.js'), 'main'], dataDir);
  figures.push({
    name: '`npm run server` resident memory, idle',
    measured: `${compiled.rss} MB (compiled, node)`,
    baseline: `${tsx.rss} MB under tsx`,
    target: 'plain node, no TypeScript loader',
    holds: compiled.rss < tsx.rss,
  });

  // The soak loads the same process whose idle memory was just read.
  const { base, child } = compiled.server;
  const anonymous = new Caller(base);
  const a = await account(anonymous, 'soak-a');
  const b = await account(anonymous, 'soak-b');
  const room = (
    await new Caller(base, a.token).post('rooms', { userId: b.id, lastMsg: '소크 인사' })
  ).body.id;
  const auth = { Authorization: `Bearer ${a.token}` };
  const json = { ...auth, 'Content-Type': 'application/json' };
  // Not awaited here, so the sampling loop below runs during the load. `overallRate` is shared by
  // the 16 connections, which cycle through five requests: about 100 of the 500 per second write a
  // message, some 30,000 in 300 s.
  const running = autocannon({
    url: base,
    connections: 16,
    overallRate: SOAK_RATE,
    duration: SOAK_S,
    requests: [
      { method: 'GET', path: '/api/users?limit=30&page=1&q=%7B%7D', headers: auth },
      { method: 'GET', path: '/api/rooms?page=1&limit=20', headers: auth },
      { method: 'GET', path: `/api/rooms/${room}/messages`, headers: auth },
      {
        method: 'POST',
        path: '/api/messages',
        headers: json,
        body: JSON.stringify({ room, user: a.id, to: b.id, text: '소크 메시지' }),
      },
      { method: 'GET', path: '/api/auth/me', headers: auth },
    ],
  });
  const samples: { at: number; rss: number }[] = [];
  const started = Date.now();
  while (Date.now() - started < SOAK_S * 1000) {
    // A tenth of the soak, at most 10 s: 300 s gives a sample every 10 s, about 30 in all, and a
    // soak of 20 s one every 2 s, still about 10.
    await sleep(Math.min(10_000, SOAK_S * 100));
    samples.push({ at: (Date.now() - started) / 1000, rss: rssMb(child.pid!) });
  }
  // The load has to be over before the server is stopped, or the stop would count as failed
  // requests.
  const result = await running;
  child.kill('SIGTERM');
  await compiled.server.exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
  // The first fifth is warm-up: caches fill and the JIT settles.
  const warm = samples.filter((sample) => sample.at >= SOAK_S / 5);
  // With no sample after warm-up this is NaN, as is `growth`, and since NaN < 0.1 is false the
  // figure does not hold.
  const start = warm[0]?.rss ?? NaN;
  const highest = Math.max(...warm.map((sample) => sample.rss));
  // Taken to the highest sample, not the last, so a passing peak counts: 150 → 162 MB is 8 % and
  // holds, 150 → 165 MB is 10 % and does not.
  const growth = (highest - start) / start;
  console.log(
    `  soak: ${Math.round(result.requests.average)} req/s, ${result.non2xx + result.errors} failed, ` +
      `RSS ${samples.map((sample) => sample.rss).join(' ')} MB`,
  );
  figures.push({
    name: `memory over a ${SOAK_S} s soak at ${SOAK_RATE} req/s (compiled server)`,
    measured: `${start} → ${highest} MB after warm-up (${(growth * 100).toFixed(1)} %)`,
    baseline: `${samples[0]?.rss} MB after ${samples[0]?.at.toFixed(0)} s`,
    target: '< 10 % growth after warm-up',
    holds: growth < 0.1,
  });
}

async function main() {
  const root = path.resolve(__dirname, '..', '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-bench-'));
  const target = await startTarget({
    DATA_DIR: dataDir,
    SEED_USERS: String(USERS),
    SEED_TOKENS: String(STREAMS),
    SEED_ROOMS: '20',
    SEED_MESSAGES: String(MESSAGES),
    MAX_CONNECTIONS_PER_ADDRESS: '4096',
  });
  console.log(
    `Kivoro server bench: ${USERS} users and ${MESSAGES} messages seeded in ${target.seedMs} ms; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  try {
    const base = `http://127.0.0.1:${target.api}`;
    const bare = `http://127.0.0.1:${target.bare}/bare`;
    // These two share `benchRoom`, which exists because SEED_ROOMS is set above.
    const [reader, partner] = target.ids;
    const auth = { Authorization: `Bearer ${target.tokens[0]}` };
    const json = { ...auth, 'Content-Type': 'application/json' };
    // Sent to the bare POST as well as to createMessage, so both carry the same bytes and their
    // ratio shows the work of the route.
    const message = JSON.stringify({
      room: target.benchRoom,
      user: reader,
      to: partner,
      text: '벤치마크 메시지입니다',
    });
    // The keys are used again by the ratios below and by `latencies`. Their order is the order of
    // the throughput runs: createMessage comes last, so the reads are measured before it adds
    // messages.
    const routes: Record<string, Route> = {
      bareGet: { name: 'bare GET', url: bare },
      users: {
        name: 'getUsers',
        url: `${base}/api/users/?limit=30&page=1&q=%7B%7D`,
        headers: auth,
      },
      users50: {
        name: 'getUsers gender F, page 50',
        url: `${base}/api/users/?limit=30&page=50&q=%7B%22gender%22%3A%22F%22%7D`,
        headers: auth,
      },
      rooms: { name: 'getRooms', url: `${base}/api/rooms/?page=1&limit=20`, headers: auth },
      messages: {
        name: 'getMsgByRoomId',
        url: `${base}/api/rooms/${target.benchRoom}/messages`,
        headers: auth,
      },
      barePost: {
        name: 'bare POST',
        url: bare,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: message,
      },
      create: {
        name: 'createMessage',
        url: `${base}/api/messages/`,
        method: 'POST',
        headers: json,
        body: message,
      },
    };
    if (SECTIONS.has('throughput')) {
      console.log(`\nThroughput, ${CONNECTIONS} connections, ${DURATION_S} s each:`);
      const rps: Record<string, number> = {};
      // One route at a time, and all of them before the first ratio, which needs the rates of two
      // routes.
      for (const [key, route] of Object.entries(routes)) rps[key] = await throughput(route);
      ratio('getUsers (page 1 of 30)', rps.users, rps.bareGet, 'bare GET', 0.3);
      // Measured against page 1 instead of the bare route: a page 49 pages further in may cost
      // little more than the first.
      ratio('getUsers page 50 (gender F)', rps.users50, rps.users, 'page 1', 0.8);
      ratio('getRooms (20 rooms)', rps.rooms, rps.bareGet, 'bare GET', 0.3);
      ratio('getMsgByRoomId (100 of 10,000 messages)', rps.messages, rps.bareGet, 'bare GET', 0.3);
      ratio('createMessage', rps.create, rps.barePost, 'bare POST', 0.3);
    }
    if (SECTIONS.has('latency')) await latencies(routes, target.pid);
    if (SECTIONS.has('push')) await push(target, base);
  } finally {
    // Stopped before its directory is removed, and before the memory and cluster sections, whose
    // figures it would otherwise disturb.
    await stopTarget(target);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  if (SECTIONS.has('memory')) {
    console.log('\nMemory:');
    await memory(root);
  }
  if (SECTIONS.has('cluster')) figures.push(...(await clusterFigures(DURATION_S, LATENCY_S)));
  // Reached when no section has thrown; after an error there is no table.
  report();
}

/**
 * The bare GET runs first and is there for comparison; the target itself is a fixed 20 ms. A
 * single failed request misses the target whatever the p99 is.
 */
async function latencies(routes: Record<string, Route>, pid: number) {
  console.log(
    `\nLatency at a fixed ${FIXED_RATE} req/s, each request due at its time, ${LATENCY_S} s each ` +
      `after ${WARMUP_S} s at the same rate that are not counted:`,
  );
  const bareLatency = await fixedRate(routes.bareGet, pid);
  for (const key of ['users', 'users50', 'rooms', 'messages', 'create']) {
    const { p99, failed } = await fixedRate(routes[key], pid);
    figures.push({
      name: `${routes[key].name} p99 at ${FIXED_RATE} req/s`,
      measured: `${p99} ms${failed ? ` (${failed} failed)` : ''}`,
      baseline: `bare GET ${bareLatency.p99} ms`,
      target: '< 20 ms',
      holds: p99 < 20 && failed === 0,
    });
  }
}

/**
 * Times delivery to a user with one stream open, then to another while the server holds 1,000.
 * Each run has an addressee of its own because `pushLatency` opens a room with the addressee and
 * waits for the payload that follows.
 */
async function push(target: Target, base: string) {
  console.log(`\nPush delivery, ${PUSH_SAMPLES} sequential sends:`);
  const anonymous = new Caller(base);
  const sender = await account(anonymous, 'push-sender');
  const alone = await account(anonymous, 'push-alone');
  const crowded = await account(anonymous, 'push-crowded');
  const alonePush = await pushLatency(base, base, sender, alone, PUSH_SAMPLES);
  // One fewer than STREAMS, since `pushLatency` opens the last one itself: 999 + 1 = 1,000.
  const sockets = await openStreams([target.api], target.tokens.slice(0, STREAMS - 1));
  const crowdedPush = await pushLatency(base, base, sender, crowded, PUSH_SAMPLES);
  sockets.forEach((socket) => socket.destroy());
  // Lost messages have no latency and so are missing from the p99, which is why the figure also
  // requires that none are lost, in either run. With 300 samples the p99 is the third highest.
  const lost = alonePush.lost + crowdedPush.lost;
  console.log(
    `  p99 ${alonePush.p99.toFixed(2)} ms with one stream, ` +
      `${crowdedPush.p99.toFixed(2)} ms with ${STREAMS}, ${lost} lost`,
  );
  figures.push({
    name: `createMessage → payload on a stream, p99, ${STREAMS} streams open`,
    measured: `${crowdedPush.p99.toFixed(2)} ms${lost ? `, ${lost} lost` : ''}`,
    baseline: `${alonePush.p99.toFixed(2)} ms with one stream`,
    target: '< 30 ms',
    holds: crowdedPush.p99 < 30 && lost === 0,
  });
}

/**
 * Sets `exitCode` and does not call `exit`, so the table is written out in full before the process
 * ends.
 */
function report() {
  console.log('\n| figure | measured | baseline | target | holds |\n|---|---|---|---|---|');
  for (const figure of figures) {
    console.log(
      `| ${figure.name} | ${figure.measured} | ${figure.baseline} | ${figure.target} | ${figure.holds ? 'yes' : 'NO'} |`,
    );
  }
  // `npm run bench` reads a missed target from the exit code.
  if (figures.some((figure) => !figure.holds)) process.exitCode = 1;
}

// Exits at once, since sockets or a child process left by the failed section could keep the event
// loop alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
