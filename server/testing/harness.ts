import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { RegisterBody, UserRecord } from '../../api/records';
import { buildServer, createLogger, type KivoroServer, type ServerOptions } from '../app';
import { databaseFor, dropDatabaseOf } from './backend';

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** A caller of the API over real HTTP, with or without a token. */
export class Caller {
  constructor(
    readonly base: string,
    readonly token?: string,
  ) {}

  async request<T = any>(
    method: string,
    route: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (this.token !== undefined)
      (init.headers as Record<string, string>).Authorization = `Bearer ${this.token}`;
    if (body instanceof FormData) {
      init.body = body;
    } else if (body !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const response = await fetch(`${this.base}/api/${route}`, init);
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  get<T = any>(route: string) {
    return this.request<T>('GET', route);
  }
  post<T = any>(route: string, body?: unknown) {
    return this.request<T>('POST', route, body);
  }
  put<T = any>(route: string, body?: unknown) {
    return this.request<T>('PUT', route, body);
  }
  delete<T = any>(route: string) {
    return this.request<T>('DELETE', route);
  }
}

export interface Account {
  api: Caller;
  me: UserRecord;
  id: string;
  token: string;
  email: string;
  password: string;
}

export interface TestServer {
  app: KivoroServer;
  base: string;
  dataDir: string;
  anonymous: Caller;
  logs: string[];
  register(fields?: Partial<RegisterBody>): Promise<Account>;
  /** The names of the pictures whose bytes are stored, in the folder or the database. */
  storedPictures(): Promise<string[]>;
  /** Stops the server and keeps its data folder. */
  stop(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

let accounts = 0;

export function tempDir(prefix = 'kivoro-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A registration of a new account, with an address and a password of its own. */
export function newAccount(fields: Partial<RegisterBody> = {}): RegisterBody {
  accounts += 1;
  return {
    email: `user${accounts}-${Date.now()}@kivoro.test`,
    password: `pw-${accounts}-secret`,
    name: `사용자${accounts}`,
    gender: accounts % 2 === 0 ? 'F' : 'M',
    birthday: '1995-01-01T00:00:00.000Z',
    location: 'seoul',
    locale: 'ko-KR',
    region: 'KR',
    platformOS: 'android',
    platformVer: '34',
    pushToken: '',
    ...fields,
  };
}

/** A real server on an ephemeral port with a fresh data folder; its log lines are kept in `logs`. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const logs: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildServer({
    logger: createLogger(options.logLevel ?? 'info', sink),
    // The tests register many users from one address; the limit's own tests lower it again.
    registerLimits: { perHour: 1_000_000, perDay: 1_000_000 },
    ...options,
    dataDir,
    databaseUrl: options.databaseUrl ?? (await databaseFor(dataDir)),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const base = `http://127.0.0.1:${address.port}`;
  const anonymous = new Caller(base);

  async function register(fields: Partial<RegisterBody> = {}): Promise<Account> {
    const body = newAccount(fields);
    const { email, password } = body;
    const registered = await anonymous.post<UserRecord>('auth/register', body);
    if (registered.status !== 201)
      throw new Error(`register: ${registered.status} ${JSON.stringify(registered.body)}`);
    const login = await anonymous.post('auth/login', { email, password });
    if (login.status !== 200) throw new Error(`login: ${login.status}`);
    const token = login.body.accessToken as string;
    return {
      api: new Caller(base, token),
      me: registered.body,
      id: registered.body.id,
      token,
      email,
      password,
    };
  }

  async function stop(): Promise<void> {
    const closing = app.close();
    // A connection that a client opened and never used is not idle to Node, and would hold
    // close() until Node's 30-second connection check; nothing the tests wait for is on one.
    app.server.closeAllConnections();
    await closing;
  }

  return {
    app,
    base,
    dataDir,
    anonymous,
    logs,
    register,
    storedPictures: () => app.kivoro.pictures.names(),
    stop,
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropDatabaseOf(dataDir);
    },
  };
}

/** One server-sent event as a browser would dispatch it. */
export interface StreamEvent {
  event: string;
  data: string;
  /** The id the event carried, if any. */
  id?: string;
}

/** The events of a push stream, read as they arrive. */
export class PushStream {
  /** The data of every plain (`message`) event, parsed. */
  readonly payloads: any[] = [];
  readonly events: StreamEvent[] = [];
  readonly comments: string[] = [];
  /** The last id the stream gave, as a browser keeps it for a reconnect. */
  lastId: string | undefined;
  retry: number | undefined;
  /** Whether the server ended the stream. */
  ended = false;
  private waiters: (() => void)[] = [];

  private constructor(
    readonly status: number,
    private readonly controller: AbortController,
  ) {}

  static async open(
    base: string,
    headers: Record<string, string>,
    route = 'push/stream',
  ): Promise<PushStream> {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/${route}`, { headers, signal: controller.signal });
    const stream = new PushStream(response.status, controller);
    if (response.ok && response.body) void stream.read(response.body);
    else await response.text();
    return stream;
  }

  private take(block: string) {
    let event = 'message';
    let id: string | undefined;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === '') this.comments.push(value.trim());
      else if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id') id = value;
      else if (field === 'retry') this.retry = Number(value);
    }
    if (id !== undefined) this.lastId = id;
    if (data.length === 0) return;
    this.events.push({ event, data: data.join('\n'), id });
    if (event === 'message') this.payloads.push(JSON.parse(data.join('\n')));
  }

  private async read(body: ReadableStream<Uint8Array>) {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          this.waiters.splice(0).forEach((wake) => wake());
        }
      }
      this.ended = true;
    } catch {
      // Aborted by close().
    }
    this.waiters.splice(0).forEach((wake) => wake());
  }

  /** Waits until `check` holds, or fails after `timeoutMs`. */
  async until(check: () => boolean, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('push stream: timed out waiting');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 50));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close() {
    this.controller.abort();
  }
}

/**
 * Small pictures of each type that decode whole: the JPEG opaque, the PNG and the WebP with
 * transparency, so that the stored copies keep their types.
 */
export const PICTURES = {
  jpeg: Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxl' +
      'Z2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj' +
      'Y2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QA' +
      'FAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKwBcNf/2Q==',
    'base64',
  ),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWNgYPjf' +
      'AMFQBgAw8AX99qY/aQAAAABJRU5ErkJggg==',
    'base64',
  ),
  webp: Buffer.from('UklGRhwAAABXRUJQVlA4TA8AAAAvAUAAEAcQ/Y8CBiKi/wEA', 'base64'),
};

export function pictureForm(bytes: Buffer, field = 'upload', type = 'image/jpeg'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), 'img.jpg');
  return form;
}

export function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until `check` holds, or fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await sleep(20);
  }
}

export interface ChildServer {
  base: string;
  child: ChildProcess;
  output: string[];
  exited: Promise<number | null>;
}

/** Runs a server script in its own process, as `npm run server` does, and waits until it listens. */
export function spawnServer(
  script: string,
  env: Record<string, string>,
  timeoutMs = 20_000,
): Promise<ChildServer> {
  // Node itself with the tsx loader, not the tsx command, which would put a process in between
  // and leave the server running when the test kills that one.
  return spawnNode(['--import', 'tsx', path.join(ROOT, script)], env, timeoutMs);
}

const ROOT = path.resolve(__dirname, '..', '..');

/** Registration limits for a server that tests register many users with, from one address. */
export const MANY_REGISTRATIONS = { REGISTER_PER_HOUR: '1000000', REGISTER_PER_DAY: '1000000' };

/** Runs node with `args` in the project folder and waits until the server in it listens. */
export async function spawnNode(
  args: string[],
  env: Record<string, string>,
  timeoutMs = 20_000,
): Promise<ChildServer> {
  const root = ROOT;
  // On PostgreSQL, a data folder's server keeps its data in the folder's own database.
  const database = env.DATA_DIR === undefined ? undefined : await databaseFor(env.DATA_DIR);
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      ...MANY_REGISTRATIONS,
      ...(database && { DATABASE_URL: database }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${output.join('')}`)),
      timeoutMs,
    );
    let listening = false;
    const onData = (chunk: Buffer) => {
      output.push(String(chunk));
      // A long run logs every request: only the latest lines are kept.
      if (output.length > 500) output.splice(0, output.length - 500);
      if (listening) return;
      const match = output.join('').match(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
      if (match) {
        listening = true;
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('')}`));
    });
  });
  return { base, child, output, exited };
}
