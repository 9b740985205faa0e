import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Caller, PushStream } from '../testing/harness';

export interface Target {
  child: ChildProcess;
  api: number;
  bare: number;
  seedMs: number;
  tokens: string[];
  /** The first two seeded users, who share `benchRoom` when SEED_ROOMS is set. */
  ids: string[];
  benchRoom?: string;
  /** The first user's rooms (SEED_ROOMS), each with its other member. */
  rooms: { id: string; partner: string }[];
  /** Rooms of two signed-in users each (SEED_PAIRS), no user in two of them. */
  pairs: { room: string; sender: string; to: string; token: string }[];
  pid: number;
}

/** Starts bench/target.ts in its own process, so that clients and server do not share a loop. */
export async function startTarget(env: Record<string, string>): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'target.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<Omit<Target, 'child'>>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      // Whole lines only: thousands of tokens come in more than one chunk.
      const line = out
        .split('\n')
        .slice(0, -1)
        .find((l) => l.startsWith('{"ready"'));
      if (line) resolve(JSON.parse(line));
    });
    child.on('exit', (code) => reject(new Error(`bench target exited with ${code}`)));
  });
  return { child, ...ready };
}

export async function stopTarget(target: Target): Promise<void> {
  const exited = new Promise((resolve) => target.child.once('exit', resolve));
  target.child.kill('SIGTERM');
  await exited;
}

export async function account(api: Caller, name: string) {
  const email = `${name}@kivoro.test`;
  const password = 'bench-password';
  const me = await api.post('auth/register', {
    email,
    password,
    name,
    gender: 'M',
    birthday: '1990-01-01T00:00:00.000Z',
    location: 'seoul',
  });
  const login = await api.post('auth/login', { email, password });
  return { id: me.body.id as string, token: login.body.accessToken as string, email, password };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Resident memory of a process in MB. */
export function rssMb(pid: number): number {
  const match = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

/**
 * How long the process's main thread has waited for a CPU while ready to run, in ms: time that
 * a loaded machine takes from the server and that shows up as latency.
 */
export function runQueueWaitMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').trim().split(' ');
  return Number(fields[1]) / 1e6;
}

export function openFiles(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}

/** Memory the kernel holds for all TCP sockets, in MB. */
export function tcpKernelMb(): number {
  const match = fs.readFileSync('/proc/net/sockstat', 'utf8').match(/TCP:.* mem (\d+)/);
  return match ? Math.round((Number(match[1]) * 4096) / (1024 * 1024)) : NaN;
}

/** Opens a push stream for each token, spread over `ports` and several loopback addresses. */
export async function openStreams(ports: number[], tokens: string[]): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (const [i, token] of tokens.entries()) {
    const socket = net.connect({
      port: ports[i % ports.length],
      host: '127.0.0.1',
      localAddress: `127.0.3.${1 + (i % 20)}`,
    });
    socket.on('error', () => {});
    socket.write(
      `GET /api/push/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    await new Promise((resolve) => socket.once('data', resolve));
    socket.on('data', () => {});
    sockets.push(socket);
  }
  return sockets;
}

type Signed = { id: string; token: string };

/**
 * Sends `samples` messages one after another on `sending`, each waited for on the addressee's
 * stream held by `holding`: the p99 from the send to the payload, and how many never came.
 */
export async function pushLatency(
  sending: string,
  holding: string,
  sender: Signed,
  addressee: Signed,
  samples: number,
): Promise<{ p99: number; lost: number }> {
  const stream = await PushStream.open(holding, { Authorization: `Bearer ${addressee.token}` });
  const asSender = new Caller(sending, sender.token);
  const room = (await asSender.post('rooms', { userId: addressee.id, lastMsg: '푸시 지연 측정' }))
    .body.id;
  await stream.until(() => stream.payloads.length === 1, 5000);
  const body = JSON.stringify({ room, user: sender.id, to: addressee.id, text: '푸시 측정' });
  const latencies: number[] = [];
  let lost = 0;
  for (let i = 0; i < samples; i += 1) {
    const before = stream.payloads.length;
    const start = performance.now();
    await fetch(`${sending}/api/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': 'application/json' },
      body,
    });
    try {
      await stream.until(() => stream.payloads.length > before, 5000);
      latencies.push(performance.now() - start);
    } catch {
      lost += 1;
    }
  }
  stream.close();
  return { p99: percentile(latencies, 99), lost };
}
