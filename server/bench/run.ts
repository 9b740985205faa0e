import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { Caller, PushStream } from '../testing/harness';
import { account, percentile, startTarget, stopTarget } from './common';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const USERS = 10_000;
const PUSH_SAMPLES = 300;

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-bench-'));
  const target = await startTarget({ DATA_DIR: dataDir, SEED_USERS: String(USERS) });
  try {
    const base = `http://127.0.0.1:${target.api}`;
    const bare = `http://127.0.0.1:${target.bare}/bare`;
    const anonymous = new Caller(base);
    const a = await account(anonymous, 'bench1');
    const b = await account(anonymous, 'bench2');
    const asA = new Caller(base, a.token);
    const room = (await asA.post('rooms', { userId: b.id, lastMsg: '벤치마크 인사입니다' })).body
      .id;
    // Twenty rooms for the room list, with partners from the seeded users.
    const partners = (await asA.get('users?limit=20&page=1&q={}')).body.docs;
    for (const partner of partners)
      await asA.post('rooms', { userId: partner.id, lastMsg: '안녕하세요 반가워요' });

    const auth = { Authorization: `Bearer ${a.token}` };
    const json = { ...auth, 'Content-Type': 'application/json' };
    const rows: Row[] = [];
    rows.push(await measure('bare GET', { url: bare }));
    rows.push(
      await measure('getUsers (limit 30)', {
        url: `${base}/api/users/?limit=30&page=1&q=%7B%7D`,
        headers: auth,
      }),
    );
    rows.push(
      await measure('getUsers gender F, page 50', {
        url: `${base}/api/users/?limit=30&page=50&q=%7B%22gender%22%3A%22F%22%7D`,
        headers: auth,
      }),
    );
    rows.push(
      await measure('getRooms (limit 20)', {
        url: `${base}/api/rooms/?page=1&limit=20`,
        headers: auth,
      }),
    );
    const message = JSON.stringify({ room, user: a.id, to: b.id, text: '벤치마크 메시지입니다' });
    rows.push(
      await measure('bare POST (JSON echo)', {
        url: bare,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: message,
      }),
    );
    rows.push(
      await measure('createMessage', {
        url: `${base}/api/messages/`,
        method: 'POST',
        headers: json,
        body: message,
      }),
    );

    const stream = await PushStream.open(base, { Authorization: `Bearer ${b.token}` });
    const latencies: number[] = [];
    for (let i = 0; i < PUSH_SAMPLES; i += 1) {
      const before = stream.payloads.length;
      const start = performance.now();
      await fetch(`${base}/api/messages`, { method: 'POST', headers: json, body: message });
      await stream.until(() => stream.payloads.length > before, 5000);
      latencies.push(performance.now() - start);
    }
    stream.close();

    console.log(
      `\nKivoro server bench: ${USERS} seeded users (seeded in ${target.seedMs} ms), ` +
        `${CONNECTIONS} connections, ${DURATION_S} s per run, Node ${process.version}, ${os.cpus().length} CPUs\n`,
    );
    console.log('| route | req/s | p50 ms | p99 ms | errors |');
    console.log('|---|---:|---:|---:|---:|');
    for (const row of rows)
      console.log(`| ${row.name} | ${row.rps} | ${row.p50} | ${row.p99} | ${row.errors} |`);
    console.log(
      `\ncreateMessage → payload on a connected stream (${PUSH_SAMPLES} sequential sends): ` +
        `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, ` +
        `max ${Math.max(...latencies).toFixed(2)} ms`,
    );
  } finally {
    await stopTarget(target);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
