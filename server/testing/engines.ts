import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { Redis } from 'ioredis';

/** A throwaway engine started for a test, with the address its clients connect to. */
export interface Engine {
  url: string;
  pid: number;
  /** Stops the engine, waits for its process to end and removes its folder. */
  stop(): Promise<void>;
}

const POSTGRES_ROOT = '/usr/lib/postgresql';
// Both refuse to run as root; CI runs as root, so the cluster runs as this account instead.
const UNPRIVILEGED = { user: 'nobody', uid: 65534, gid: 65534 };

/** The newest installed PostgreSQL's programs, from Debian's versioned folders. */
export function postgresBin(): string {
  const versions = fs.existsSync(POSTGRES_ROOT)
    ? fs
        .readdirSync(POSTGRES_ROOT)
        .filter((name) => /^\d+$/.test(name) && Number(name) >= 15)
        .filter((name) => fs.existsSync(path.join(POSTGRES_ROOT, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(`no PostgreSQL 15 or later under ${POSTGRES_ROOT}: install "postgresql"`);
  }
  return path.join(POSTGRES_ROOT, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = () => process.getuid?.() === 0;

/** A command line that runs as the unprivileged account when this process is root. */
function unprivileged(program: string, args: string[]): [string, string[]] {
  if (!asRoot()) return [program, args];
  return [
    'setpriv',
    [
      `--reuid=${UNPRIVILEGED.uid}`,
      `--regid=${UNPRIVILEGED.gid}`,
      '--clear-groups',
      '--',
      program,
      ...args,
    ],
  ];
}

function exitOf(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function until(check: () => Promise<boolean>, what: string, output: string[]) {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not start:\n${output.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Stops a started engine: the signal, then its end, then its folder. */
function stopper(child: ChildProcess, signal: NodeJS.Signals, folder: string) {
  let stopped: Promise<void> | undefined;
  return () => {
    stopped ??= (async () => {
      const ended = exitOf(child);
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(timer);
      fs.rmSync(folder, { recursive: true, force: true });
    })();
    return stopped;
  };
}

function collect(child: ChildProcess): string[] {
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(String(chunk));
    if (output.length > 200) output.splice(0, output.length - 200);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return output;
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on a free loopback port with its socket
 * in that folder; nothing it writes is synced, since it is thrown away.
 */
export async function startPostgres(): Promise<Engine> {
  const bin = postgresBin();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-pg-'));
  const data = path.join(folder, 'data');
  if (asRoot()) fs.chownSync(folder, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  const [initdb, initArgs] = unprivileged(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--no-sync',
    '--no-instructions',
    '--encoding=UTF8',
    '--locale=C',
  ]);
  const made = spawnSync(initdb, initArgs, { encoding: 'utf8' });
  if (made.status !== 0) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${made.error?.message ?? made.stderr}`);
  }
  const port = await freePort();
  const [postgres, args] = unprivileged(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    folder,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  const child = spawn(postgres, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const output = collect(child);
  // Fast shutdown: open sessions are ended rather than waited for.
  const stop = stopper(child, 'SIGINT', folder);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  try {
    await until(
      async () => {
        if (child.exitCode !== null) throw new Error(`postgres exited:\n${output.join('')}`);
        const client = new Client({ connectionString: url });
        try {
          await client.connect();
          return true;
        } catch {
          return false;
        } finally {
          await client.end().catch(() => undefined);
        }
      },
      'postgres',
      output,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, pid: child.pid!, stop };
}

/** A redis-server of its own on a free loopback port that keeps nothing on disk. */
export async function startRedis(): Promise<Engine> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-redis-'));
  const port = await freePort();
  const child = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      folder,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = collect(child);
  const stop = stopper(child, 'SIGTERM', folder);
  const url = `redis://127.0.0.1:${port}`;
  try {
    await until(
      async () => {
        if (child.exitCode !== null) throw new Error(`redis-server exited:\n${output.join('')}`);
        const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
        client.on('error', () => undefined);
        try {
          await client.connect();
          return (await client.ping()) === 'PONG';
        } catch {
          return false;
        } finally {
          client.disconnect();
        }
      },
      'redis-server',
      output,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, pid: child.pid!, stop };
}

/** Whether a process of this id still runs. */
export function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
