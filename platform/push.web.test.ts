import { ReadableStream, type ReadableStreamDefaultController } from 'stream/web';
import { TextDecoder, TextEncoder } from 'util';

import type { PushPayload } from '../api/records';
import { AppConfig } from '../constants/AppConfig';
import { PushAuthStatus } from './types';

type PushModule = typeof import('./push');

if (typeof globalThis.TextDecoder === 'undefined') {
  Object.assign(globalThis, { TextDecoder });
}

const encoder = new TextEncoder();
const STREAM_URL = `${AppConfig.apiHost}push/stream`;

interface Connection {
  url: string;
  headers: Record<string, string>;
  aborted: boolean;
  send(text: string): void;
  sendBytes(bytes: Uint8Array): void;
  end(): void;
}

let connections: Connection[];
let fetchMock: jest.Mock;

function openStream(url: string, init: RequestInit): Response {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const connection: Connection = {
    url,
    headers: init.headers as Record<string, string>,
    aborted: false,
    send: (text) => controller.enqueue(encoder.encode(text)),
    sendBytes: (bytes) => controller.enqueue(bytes),
    end: () => controller.close(),
  };
  init.signal?.addEventListener('abort', () => {
    connection.aborted = true;
    try {
      controller.error(new DOMException('The stream was aborted', 'AbortError'));
    } catch {
      // already closed
    }
  });
  connections.push(connection);
  return { ok: true, status: 200, body } as unknown as Response;
}

// Lets the loop's promises run between the fake timers.
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

// A fresh module for each run of the app, since the stream is opened once per module.
async function loadPush(): Promise<PushModule> {
  let push!: PushModule;
  jest.isolateModules(() => {
    push = jest.requireActual<PushModule>('./push');
  });
  return push;
}

async function listen(push: PushModule): Promise<PushPayload[]> {
  const received: PushPayload[] = [];
  push.onMessage((payload) => received.push(payload));
  await settle();
  return received;
}

const payload = (roomId: string): PushPayload => ({
  type: 'msg',
  msg: '안녕하세요',
  roomId,
  userId: 'u1',
  userName: '민지',
  userImage: 'https://img.example/u1.jpg',
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  localStorage.clear();
  connections = [];
  fetchMock = jest.fn(async (url: string, init: RequestInit) => openStream(url, init));
  Object.assign(globalThis, { fetch: fetchMock });
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the web push stream', () => {
  it('authorises with the stored token in a header, never in the address', async () => {
    localStorage.setItem('token', 'secret-token');

    await listen(await loadPush());

    expect(connections).toHaveLength(1);
    expect(connections[0].url).toBe(STREAM_URL);
    expect(connections[0].url).not.toContain('secret-token');
    expect(connections[0].headers).toEqual({
      Authorization: 'Bearer secret-token',
      Accept: 'text/event-stream',
    });
  });

  const one = JSON.stringify(payload('r1'));
  const two = JSON.stringify(payload('r2'));
  it.each<[string, string[], string[]]>([
    ['one event per chunk', [`data: ${one}\n\n`, `data: ${two}\n\n`], ['r1', 'r2']],
    ['two events in one chunk', [`data: ${one}\n\ndata: ${two}\n\n`], ['r1', 'r2']],
    [
      'an event split inside its JSON',
      [`data: ${one.slice(0, 9)}`, `${one.slice(9)}\n`, '\n'],
      ['r1'],
    ],
    ['heartbeat comments between events', [': ping\n\n', `data: ${one}\n\n: ping\n\n`], ['r1']],
    [
      'CRLF line ends split between chunks',
      [`data: ${one}\r`, '\n\r', `\ndata: ${two}\r\n\r\n`],
      ['r1', 'r2'],
    ],
    [
      'a CRLF split inside a two-line event',
      ['data: {"roomId":\r', '\ndata: "r9"}\r\n\r\n'],
      ['r9'],
    ],
    ['lone CR line ends', [`data: ${one}\r\rdata: ${two}\r\r`], ['r1', 'r2']],
    ['data without the space after the colon', [`data:${one}\n\n`], ['r1']],
    ['a payload spread over two data lines', [`data: {"roomId":\ndata: "r9"}\n\n`], ['r9']],
    ['other fields beside the data', [`event: push\nid: 7\ndata: ${one}\n\n`], ['r1']],
    [
      'bad JSON and a non-object skipped',
      ['data: {oops\n\n', 'data: 42\n\n', `data: ${two}\n\n`],
      ['r2'],
    ],
    ['an event without its closing blank line', [`data: ${one}\n\n`, `data: ${two}\n`], ['r1']],
  ])('reads %s', async (_case, chunks, roomIds) => {
    localStorage.setItem('token', 'secret-token');
    const received = await listen(await loadPush());

    for (const chunk of chunks) {
      connections[0].send(chunk);
      await settle();
    }

    expect(received.map((p) => p.roomId)).toEqual(roomIds);
  });

  it('decodes a Korean text whose bytes are split between chunks', async () => {
    localStorage.setItem('token', 'secret-token');
    const received = await listen(await loadPush());
    const bytes = encoder.encode(`data: ${JSON.stringify(payload('r1'))}\n\n`);
    const cut = bytes.indexOf(0xec) + 1; // inside the first Hangul syllable

    connections[0].sendBytes(bytes.slice(0, cut));
    await settle();
    connections[0].sendBytes(bytes.slice(cut));
    await settle();

    expect(received).toEqual([payload('r1')]);
  });

  it('waits for a token and connects once one is stored', async () => {
    const received = await listen(await loadPush());
    await settle(6000);
    expect(fetchMock).not.toHaveBeenCalled();

    localStorage.setItem('token', 'new-user-token');
    await settle(2000);

    expect(connections).toHaveLength(1);
    expect(connections[0].headers.Authorization).toBe('Bearer new-user-token');
    connections[0].send(`data: ${JSON.stringify(payload('r1'))}\n\n`);
    await settle();
    expect(received).toHaveLength(1);
  });

  it('reconnects with the new token when the stored token changes', async () => {
    localStorage.setItem('token', 'old-token');
    await listen(await loadPush());

    localStorage.setItem('token', 'new-token');
    await settle(2000);

    expect(connections[0].aborted).toBe(true);
    expect(connections).toHaveLength(2);
    expect(connections[1].headers.Authorization).toBe('Bearer new-token');
  });

  it('reconnects shortly after a stream that worked has ended', async () => {
    localStorage.setItem('token', 'secret-token');
    const received = await listen(await loadPush());
    connections[0].send(': ping\n\n');
    connections[0].end();
    await settle();
    expect(connections).toHaveLength(1);

    await settle(1000);

    expect(connections).toHaveLength(2);
    connections[1].send(`data: ${JSON.stringify(payload('r2'))}\n\n`);
    await settle();
    expect(received.map((p) => p.roomId)).toEqual(['r2']);
  });

  it('backs off more and more while the server fails or refuses', async () => {
    localStorage.setItem('token', 'secret-token');
    fetchMock
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ ok: false, status: 401, body: null })
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await listen(await loadPush());
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await settle(1000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await settle(1999);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await settle(1);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await settle(3999);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await settle(1);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(connections).toHaveLength(1);
  });

  it('starts the back-off over once a connection has worked', async () => {
    localStorage.setItem('token', 'secret-token');
    fetchMock
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await listen(await loadPush());
    await settle(1000 + 2000);
    expect(connections).toHaveLength(1);

    connections[0].send(': ping\n\n');
    connections[0].end();
    await settle(1000);

    expect(connections).toHaveLength(2);
  });

  it('opens one stream for several listeners', async () => {
    localStorage.setItem('token', 'secret-token');
    const push = await loadPush();
    const first = await listen(push);
    const second = await listen(push);

    connections[0].send(`data: ${JSON.stringify(payload('r1'))}\n\n`);
    await settle();

    expect(connections).toHaveLength(1);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
  });
});

describe('the web push stream across a reconnect', () => {
  const event = (roomId: string, id?: string) =>
    `${id === undefined ? '' : `id: ${id}\n`}data: ${JSON.stringify(payload(roomId))}\n\n`;

  async function start() {
    localStorage.setItem('token', 'secret-token');
    const push = await loadPush();
    const resyncs = jest.fn();
    push.onResync(resyncs);
    const received = await listen(push);
    return { push, resyncs, received };
  }

  /** Ends the current stream and lets the loop open the next one. */
  async function reconnect() {
    connections.at(-1)!.end();
    await settle(1000);
  }

  it('sends the last id it heard on every reconnect, the first connection none', async () => {
    const { resyncs, received } = await start();
    expect(connections[0].headers['Last-Event-ID']).toBeUndefined();
    connections[0].send(`: connected\nretry: 1000\n\nid: 1-0\n\n`);
    await reconnect();
    expect(connections[1].headers['Last-Event-ID']).toBe('1-0');

    connections[1].send(event('r1', '5-0') + event('r2', '5-1'));
    await reconnect();
    expect(connections[2].headers['Last-Event-ID']).toBe('5-1');
    // A stream that ends before it says anything leaves the id as it was.
    connections[2].end();
    await settle(2000);
    expect(connections[3].headers['Last-Event-ID']).toBe('5-1');

    expect(received.map((p) => p.roomId)).toEqual(['r1', 'r2']);
    expect(resyncs).not.toHaveBeenCalled();
  });

  it('reloads on resync, which is no message, and resumes from the id it carries', async () => {
    const { resyncs, received } = await start();
    connections[0].send('id: 1-0\n\n');
    await reconnect();

    connections[1].send('event: resync\nid: 9-0\ndata: {}\n\n' + event('r3', '9-1'));
    await settle();
    expect(resyncs).toHaveBeenCalledTimes(1);
    expect(received.map((p) => p.roomId)).toEqual(['r3']);
    await reconnect();
    expect(connections[2].headers['Last-Event-ID']).toBe('9-1');
  });

  it('reloads once a reconnect without an id has opened, not before', async () => {
    fetchMock
      .mockImplementationOnce(async (url: string, init: RequestInit) => openStream(url, init))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { resyncs } = await start();
    // The first stream ends before the server gave it an id; the next try fails.
    connections[0].send(': connected\n\n');
    connections[0].end();
    await settle(1000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(resyncs).not.toHaveBeenCalled();

    await settle(2000);
    expect(connections).toHaveLength(2);
    expect(connections[1].headers['Last-Event-ID']).toBeUndefined();
    expect(resyncs).toHaveBeenCalledTimes(1);
  });

  it('starts over without an id, and without a reload, for another account', async () => {
    const { resyncs } = await start();
    connections[0].send('id: 3-0\n\n');
    await settle();
    localStorage.setItem('token', 'new-token');
    await settle(2000);

    expect(connections[1].headers).toEqual({
      Authorization: 'Bearer new-token',
      Accept: 'text/event-stream',
    });
    expect(resyncs).not.toHaveBeenCalled();
  });

  it('waits as long as the server asks before its first reconnect', async () => {
    await start();
    connections[0].send('retry: 5000\nid: 1-0\n\n');
    connections[0].end();
    await settle(4999);
    expect(connections).toHaveLength(1);
    await settle(1);
    expect(connections).toHaveLength(2);
  });
});

describe('web push permission and device id', () => {
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it.each([
    ['granted', PushAuthStatus.AUTHORIZED],
    ['denied', PushAuthStatus.DENIED],
    ['default', PushAuthStatus.NOT_DETERMINED],
  ])('maps the browser permission %s', async (permission, status) => {
    const requestPermission = jest.fn(async () => permission);
    Object.assign(globalThis, { Notification: { permission, requestPermission } });
    const push = await loadPush();
    const options = {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      provisional: false,
    };

    expect(await push.hasPermission()).toBe(status);
    expect(await push.requestPermission(options)).toBe(status);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('allows the stream in a browser without notices', async () => {
    const push = await loadPush();

    expect(await push.hasPermission()).toBe(PushAuthStatus.AUTHORIZED);
  });

  it('gives one stable id per browser', async () => {
    const push = await loadPush();

    const id = await push.getToken();

    expect(id).toMatch(/^web:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await (await loadPush()).getToken()).toBe(id);
    expect(localStorage.getItem('pushDeviceId')).toBe(id);
  });
});

describe('web notices while the page is hidden', () => {
  const shown: { title: string; options: NotificationOptions; onclick?: () => void }[] = [];

  class FakeNotification {
    static permission = 'granted';
    onclick?: () => void;
    constructor(title: string, options: NotificationOptions) {
      shown.push(Object.assign(this, { title, options }));
    }
    close() {}
  }

  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  }

  beforeEach(() => {
    shown.length = 0;
    Object.assign(globalThis, { Notification: FakeNotification });
    jest.spyOn(window, 'focus').mockImplementation(() => undefined);
  });

  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    setVisibility('visible');
  });

  it('shows a notice for a hidden page and reports its click as an opened notice', async () => {
    localStorage.setItem('token', 'secret-token');
    const push = await loadPush();
    const opened = jest.fn();
    push.onNotificationOpenedApp(opened);
    const received = await listen(push);

    connections[0].send(`data: ${JSON.stringify(payload('r1'))}\n\n`);
    await settle();
    expect(shown).toHaveLength(0);

    setVisibility('hidden');
    connections[0].send(`data: ${JSON.stringify(payload('r2'))}\n\n`);
    await settle();

    expect(received).toHaveLength(2);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('민지');
    expect(shown[0].options.body).toBe('안녕하세요');
    expect(opened).not.toHaveBeenCalled();
    shown[0].onclick?.();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
