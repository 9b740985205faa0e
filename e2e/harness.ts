import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { buildWeb as buildWebIfStale } from '../scripts/build-web';

const root = path.resolve(__dirname, '..');

/**
 * The web build in dist/, exported again only when its sources changed since the last export.
 * The browser suites run in parallel workers: one exports while the others wait, since two exports
 * into one folder pull files from under each other.
 */
export function buildWeb(): void {
  const lock = path.join(root, 'node_modules/.cache/kivoro-web-build.lock');
  mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // A lock left by a run that was killed is taken over once no export could still be going.
    const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
    if (since !== undefined && Date.now() - since > 10 * 60_000)
      rmSync(lock, { recursive: true, force: true });
    else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  }
  try {
    buildWebIfStale('dist', { ifStale: true });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  /** The server's data folder, for the command-line tools that work on it. */
  dataDir: string;
  /** Stops the server and keeps its data folder, as a crash or a deploy would. */
  halt(): Promise<void>;
  /**
   * Starts it again on the same port and data folder; `apiOnly` without the web build, as
   * `npm run server` runs.
   */
  resume(options?: { apiOnly?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

/** The companion server on a free loopback port with a fresh data folder, serving dist/. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kivoro-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const launch = async ({ apiOnly = false } = {}) => {
    const started = spawn(
      path.join(root, 'node_modules/.bin/tsx'),
      [path.join(root, apiOnly ? 'server/main.ts' : 'server/start.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DEMO: '0',
          LOG_LEVEL: 'warn',
          // Every user of the suite registers from loopback.
          REGISTER_PER_HOUR: '1000000',
          REGISTER_PER_DAY: '1000000',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = started;
    let output = '';
    started.stdout?.on('data', (chunk) => (output += chunk));
    started.stderr?.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`server exited early:\n${output}`);
      try {
        const response = await fetch(apiOnly ? `${url}/api/health` : `${url}/`);
        if (response.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };

  const halt = async () => {
    const running = child;
    child = null;
    if (running && running.exitCode === null) {
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
    }
  };

  await launch();
  return {
    url,
    dataDir,
    halt,
    resume: launch,
    async stop() {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

const browserOptions = () => ({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(browserOptions());
}

/**
 * A browser with a profile of its own in `userDataDir`. The contexts of `launchBrowser` are
 * private windows, where the browser offers no install at all.
 */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...browserOptions(),
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
  });
}

export const artifacts = path.join(root, 'artifacts');
