import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../e2e/harness';

export const root = path.resolve(__dirname, '..', '..');

/** One measured figure beside the baseline it is held against, as the bench prints it. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The baseline measured in the same run, when the target is a ratio to one. */
  baseline?: { name: string; value: number };
  /** Target as text, e.g. "≤ 1.5× baseline" or "< 16.7 ms". */
  target: string;
  ok: boolean;
}

export function ratio(figure: Figure): number | undefined {
  return figure.baseline ? figure.value / figure.baseline.value : undefined;
}

function fmt(value: number, unit: string): string {
  if (Number.isInteger(value)) return `${value} ${unit}`;
  const digits =
    Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

export function table(title: string, figures: Figure[]): string {
  const rows = figures.map((f) => {
    const r = ratio(f);
    return `| ${f.name} | ${fmt(f.value, f.unit)} | ${
      f.baseline ? `${f.baseline.name}: ${fmt(f.baseline.value, f.unit)}` : '–'
    } | ${r === undefined ? '–' : `${r.toFixed(2)}×`} | ${f.target} | ${f.ok ? 'ok' : 'MISSED'} |`;
  });
  return [
    `\n${title}\n`,
    '| figure | value | baseline | ratio | target | |',
    '|---|---:|---|---:|---|---|',
    ...rows,
  ].join('\n');
}

/** Appends the figures to the file that `npm run bench` collects them in, when it set one. */
export function record(section: string, figures: Figure[]): void {
  const file = process.env.BENCH_RESULTS;
  if (!file) return;
  fs.appendFileSync(file, `${JSON.stringify({ section, figures })}\n`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kivoro-bench-${name}-`));
}

export interface BenchServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * The companion server on loopback with a fresh data folder, serving `webRoot` as it is: unlike
 * `npm start`, it never exports the app into that folder, so a baseline build can be served too.
 */
export async function startServer(webRoot: string, env: Record<string, string> = {}) {
  const port = await freePort();
  const dataDir = tempDir('data');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serve.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: webRoot,
        LOG_LEVEL: 'warn',
        // Every measured run registers from loopback.
        REGISTER_PER_HOUR: '1000000',
        REGISTER_PER_DAY: '1000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const server: BenchServer = {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

let accounts = 0;

/** Registers a user through the API and gives its token, as the app's sign-up would. */
export async function signUp(server: BenchServer, gender: 'M' | 'F' = 'M'): Promise<string> {
  accounts += 1;
  const email = `bench-${process.pid}-${accounts}@kivoro.test`;
  const password = `bench-${process.pid}-${accounts}-password`;
  const call = async (route: string, body: object) => {
    const response = await fetch(`${server.url}/api/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  await call('auth/register', {
    email,
    password,
    name: `벤치${accounts}`,
    gender,
    birthday: '1995-01-01T00:00:00.000Z',
    location: 'seoul',
  });
  const { accessToken } = await call('auth/login', { email, password });
  return accessToken as string;
}
