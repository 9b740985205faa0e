/*
 * Starts a seeded server in a process of its own, puts five kinds of load on it one after another
 * and prints a line of figures for each. `main` owns the server and its data directory; the
 * scenarios share both, so memory and open files in a later line include what earlier scenarios
 * left behind. Most scenarios take a quiet or small case beside the loaded one, and the two are
 * meant to be read together. No figure is compared with a limit here: the exit code reports a
 * thrown error, not a slow server.
 */
import net from 'node:net';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { Caller, PICTURES, pictureForm, sleep } from '../testing/harness';
import {
  account,
  openFiles,
  percentile,
  rssMb,
  startTarget,
  stopTarget,
  tcpKernelMb,
  type Target,
} from './common';

// Bounded re-runs of the attacks that the hardening answers, on loopback: slow bodies, streams
// that are not read, many streams and stream drops, password guessing, a long room list.
// Loopback has all of 127/8, so "other clients" connect from addresses of their own.

const lines: string[] = [];
const report = (line: string) => {
  lines.push(line);
  console.log(line);
};

/**
 * `opened` is true when the first bytes were a 200 status line. The socket belongs to the caller,
 * who has to destroy it.
 */
interface RawStream {
  socket: net.Socket;
  opened: boolean;
}

/** A push stream on a raw socket from `localAddress`; paused after its first bytes unless `read`. */
function rawStream(target: Target, token: string, localAddress: string, read: boolean) {
  // Settles on the first bytes or on the close, whichever comes first, and does not reject: a
  // refused connection resolves with `opened` false, so callers can count it.
  return new Promise<RawStream>((resolve) => {
    const socket = net.connect({ port: target.api, host: '127.0.0.1', localAddress });
    // An 'error' event without a listener would end the whole run. The close that follows an error
    // settles the promise.
    socket.on('error', () => {});
    socket.write(
      `GET /api/push/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    // Dropping a `once` listener does not pause a flowing socket, so with `read` later bytes are
    // read and thrown away. Paused, the socket leaves them in the kernel's buffers until the
    // server's writes back up.
    socket.once('data', (chunk) => {
      if (!read) socket.pause();
      resolve({ socket, opened: String(chunk).startsWith('HTTP/1.1 200') });
    });
    socket.once('close', () => resolve({ socket, opened: false }));
  });
}

/**
 * Drops the result of `run`, so callers carry statuses out through variables of their own. A
 * rejection passes through and yields no time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Each connection promises a body of 100 bytes and sends one, which leaves its request unfinished
 * while ordinary requests are timed from another address.
 */
async function slowBodies(target: Target, realToken: string) {
  const sockets: net.Socket[] = [];
  let refused = 0;
  for (let i = 0; i < 1100; i += 1) {
    const socket = net.connect({ port: target.api, host: '127.0.0.1', localAddress: '127.0.0.2' });
    socket.on('error', () => {});
    // The listener also keeps the socket flowing, without which the server's end of the connection
    // would not be noticed and `held` below would count too many.
    socket.on('data', (chunk) => String(chunk).startsWith('HTTP/1.1 503') && (refused += 1));
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    );
    sockets.push(socket);
  }
  // One byte per socket every 10 s: with 99 bytes missing, a body would take 990 s to complete.
  // Sockets that are already closed are skipped.
  const trickle = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 10_000);
  // Leaves time for the refusals to arrive before anything is timed or counted.
  await sleep(1500);
  const real = new Caller(`http://127.0.0.1:${target.api}`, realToken);
  const latencies: number[] = [];
  let ok = 0;
  for (let i = 0; i < 200; i += 1) {
    latencies.push(
      await timed(async () => {
        if ((await real.get('users?page=1&limit=30&q={}')).status === 200) ok += 1;
      }),
    );
  }
  // Counted before the sockets are destroyed below; one that the server has ended or that has
  // failed does not count as held.
  const held = sockets.filter((s) => !s.destroyed && !s.readableEnded).length;
  report(
    `slow bodies: 1,100 trickling connections from one address: ${refused} refused with 503, ` +
      `${held} held; real requests from another address ${ok}/200 answered, ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms; ` +
      `server has ${openFiles(target.pid)} open files`,
  );
  clearInterval(trickle);
  sockets.forEach((s) => s.destroy());
}

/**
 * Compares the rate of sending messages to one user before and while that user has 300 streams
 * that nobody reads.
 */
async function unreadStreams(target: Target, base: string) {
  const anonymous = new Caller(base);
  const reader = await account(anonymous, 'unread-reader');
  const sender = await account(anonymous, 'unread-sender');
  const asSender = new Caller(base, sender.token);
  const room = (await asSender.post('rooms', { userId: reader.id, lastMsg: '읽지 않는 스트림' }))
    .body.id;
  // 200 Hangul syllables are 600 bytes in UTF-8, so unread payloads pile up quickly.
  const body = JSON.stringify({ room, user: sender.id, to: reader.id, text: '가'.repeat(200) });
  // Each of the 16 connections sends its next request when the last is answered, so the average is
  // the rate the server manages, not one set by the client.
  const send = () =>
    autocannon({
      url: `${base}/api/messages`,
      method: 'POST',
      headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': 'application/json' },
      body,
      connections: 16,
      duration: 5,
    });
  const before = await send();
  const streams: RawStream[] = [];
  for (let i = 0; i < 300; i += 1) {
    // Three source addresses with 100 streams each; `false` leaves them paused.
    streams.push(await rawStream(target, reader.token, `127.0.0.${3 + (i % 3)}`, false));
  }
  // Read after the streams are open, so that the difference comes from the sends and not from
  // opening 300 sockets.
  const kernelBefore = tcpKernelMb();
  const during = await send();
  await sleep(500);
  report(
    `300 unread streams of one user: createMessage ${Math.round(before.requests.average)}/s ` +
      `without them, ${Math.round(during.requests.average)}/s with them ` +
      `(${during.non2xx + during.errors} failed); kernel TCP memory ${kernelBefore} MB before the ` +
      `sends, ${tcpKernelMb()} MB after; server RSS ${rssMb(target.pid)} MB`,
  );
  // Only after the report, which reads the kernel's memory while the unread data is still held.
  streams.forEach(({ socket }) => socket.destroy());
}

/**
 * Needs at least 1,000 seeded tokens, as `main` asks for with SEED_TOKENS.
 */
async function manyStreams(target: Target, base: string) {
  const rssBefore = rssMb(target.pid);
  const filesBefore = openFiles(target.pid);
  const open: RawStream[] = [];
  const openMs = await timed(async () => {
    for (let i = 0; i < 1000; i += 1) {
      open.push(await rawStream(target, target.tokens[i], `127.0.1.${1 + (i % 10)}`, true));
    }
  });
  const rssOpen = rssMb(target.pid);
  const opened = open.filter((stream) => stream.opened).length;
  let dropped = 0;
  let failed = 0;
  const dropMs = await timed(() =>
    Promise.all(
      Array.from({ length: 50 }, async (_, worker) => {
        // Worker 7 takes i = 7, 57, 107 and so on, 300 streams each, 15,000 together. As i % 50 is
        // the worker's own number, each worker keeps one source address, and at most 50 of these
        // streams exist at a time beside the 1,000 held open.
        for (let i = worker; i < 15_000; i += 50) {
          const token = target.tokens[i % 1000];
          const stream = await rawStream(target, token, `127.0.2.${1 + (i % 50)}`, true);
          if (stream.opened) dropped += 1;
          else failed += 1;
          stream.socket.destroy();
        }
      }),
    ),
  );
  // Lets the server handle the last closes before its memory and files are read.
  await sleep(1000);
  const answer = await new Caller(base, target.tokens[0]).get('auth/me');
  report(
    `streams: ${opened}/1,000 opened in ${Math.round(openMs)} ms, server RSS ${rssBefore} → ` +
      `${rssOpen} MB; 15,000 stream drops (${dropped} opened, ${failed} refused) in ` +
      `${Math.round(dropMs)} ms; afterwards RSS ${rssMb(target.pid)} MB, open files ` +
      `${filesBefore} before, ${openFiles(target.pid)} with the 1,000 still open; auth/me ${answer.status}`,
  );
  open.forEach(({ socket }) => socket.destroy());
}

/**
 * Times picture downloads alone and then beside 16 clients that send wrong passwords.
 */
async function passwordGuessing(target: Target, base: string) {
  const anonymous = new Caller(base);
  const owner = await account(anonymous, 'photo-owner');
  const photo = (
    await new Caller(base, owner.token).post('users/me/upload', pictureForm(PICTURES.png))
  ).body.images[0] as string;
  const quiet: number[] = [];
  for (let i = 0; i < 50; i += 1)
    quiet.push(await timed(() => fetch(photo).then((r) => r.arrayBuffer())));
  const statuses = new Map<number, number>();
  let running = true;
  const started = performance.now();
  // Odd i tries the owner's real account, even i an email that this run does not register, so both
  // login paths are loaded.
  const guessers = Array.from({ length: 16 }, async (_, g) => {
    for (let i = 0; running; i += 1) {
      const answer = await anonymous.post('auth/login', {
        email: i % 2 ? owner.email : `guess-${g}-${i}@kivoro.test`,
        password: `guess-${g}-${i}`,
      });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  const loaded: number[] = [];
  // Downloads run one after another, so slower ones also leave fewer samples in `loaded`.
  while (performance.now() - started < 10_000) {
    loaded.push(await timed(() => fetch(photo).then((r) => r.arrayBuffer())));
  }
  // Each guesser checks the flag before its next request; waiting for them puts their last answers
  // into the counts, and `seconds` covers that tail too.
  running = false;
  await Promise.all(guessers);
  const seconds = (performance.now() - started) / 1000;
  const count = (status: number) => statuses.get(status) ?? 0;
  report(
    `password guessing, 16 clients for 10 s from one address: ${count(401)} answered 401 ` +
      `(${(count(401) / seconds).toFixed(1)}/s hashed), ${count(429)} answered 429 ` +
      `(${Math.round(count(429) / seconds)}/s); picture download p50/p99 ` +
      `${percentile(quiet, 50).toFixed(1)}/${percentile(quiet, 99).toFixed(1)} ms quiet, ` +
      `${percentile(loaded, 50).toFixed(1)}/${percentile(loaded, 99).toFixed(1)} ms meanwhile`,
  );
}

/**
 * The same page for a user with 1,000 rooms and one with a single room: a cost that grows with the
 * whole list shows as a gap between the two.
 */
async function roomList(target: Target, base: string, fewToken: string) {
  const run = (token: string) =>
    autocannon({
      url: `${base}/api/rooms?page=1&limit=20`,
      headers: { Authorization: `Bearer ${token}` },
      connections: 32,
      duration: 5,
    });
  const many = await run(target.tokens[0]);
  const few = await run(fewToken);
  report(
    `getRooms page 1: ${Math.round(many.requests.average)} req/s, p99 ${many.latency.p99} ms ` +
      `at 1,000 rooms; ${Math.round(few.requests.average)} req/s, p99 ${few.latency.p99} ms at 1 room`,
  );
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-hardening-'));
  const target = await startTarget({
    DATA_DIR: dataDir,
    SEED_USERS: '2000',
    SEED_TOKENS: '1000',
    SEED_ROOMS: '1000',
  });
  const base = `http://127.0.0.1:${target.api}`;
  try {
    console.log(`Kivoro hardening runs: Node ${process.version}, ${os.cpus().length} CPUs\n`);
    const someone = await account(new Caller(base), 'someone');
    await slowBodies(target, someone.token);
    await unreadStreams(target, base);
    await manyStreams(target, base);
    await passwordGuessing(target, base);
    const few = await account(new Caller(base), 'few-rooms');
    const other = await account(new Caller(base), 'few-rooms-partner');
    await new Caller(base, few.token).post('rooms', { userId: other.id, lastMsg: '방 하나입니다' });
    await roomList(target, base, few.token);
  } finally {
    // The server must have exited before its data directory is removed from under it.
    await stopTarget(target);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
