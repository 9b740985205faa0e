import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Caller } from '../testing/harness';

export interface Target {
  child: ChildProcess;
  api: number;
  bare: number;
  seedMs: number;
  tokens: string[];
  /** The first two seeded users, who share `benchRoom` when SEED_ROOMS is set. */
  ids: string[];
  benchRoom?: string;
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
