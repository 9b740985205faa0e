// A browser has no Firebase device token; push messages come over the companion server's
// server-sent event stream instead, authorised with the signed-in user's bearer token.
import { PUSH_STREAM_PATH, type PushPayload } from '../api/records';
import { AppConfig } from '../constants/AppConfig';
import { getItem, setItem } from './deviceStore';
import { PushAuthStatus, type PushListener, type PushPermissionOptions } from './types';

const DEVICE_ID_KEY = 'pushDeviceId';
const TOKEN_KEY = 'token';
const TOKEN_POLL_MS = 2000;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;

const messageListeners: PushListener[] = [];
const openedListeners: (() => void)[] = [];
const resyncListeners: (() => void)[] = [];
let streaming = false;

function hasNotificationApi(): boolean {
  return typeof Notification !== 'undefined';
}

function toStatus(permission: string): PushAuthStatus {
  if (permission === 'granted') return PushAuthStatus.AUTHORIZED;
  if (permission === 'denied') return PushAuthStatus.DENIED;
  return PushAuthStatus.NOT_DETERMINED;
}

export function isDeviceRegisteredForRemoteMessages(): boolean {
  return true;
}

export async function registerDeviceForRemoteMessages(): Promise<void> {}

// The in-page stream needs no permission of the system, so a browser without notices allows it.
export async function requestPermission(_options: PushPermissionOptions): Promise<PushAuthStatus> {
  if (!hasNotificationApi()) return PushAuthStatus.AUTHORIZED;
  return toStatus(await Notification.requestPermission());
}

export async function hasPermission(): Promise<PushAuthStatus> {
  if (!hasNotificationApi()) return PushAuthStatus.AUTHORIZED;
  return toStatus(Notification.permission);
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; a page on a LAN address over http still needs an id.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function getToken(): Promise<string> {
  const stored = await getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = `web:${randomUuid()}`;
  await setItem(DEVICE_ID_KEY, id);
  return id;
}

export function onNotificationOpenedApp(listener: () => void): void {
  openedListeners.push(listener);
}

export async function getInitialNotification(): Promise<unknown> {
  return null;
}

export function onMessage(listener: PushListener): void {
  messageListeners.push(listener);
  if (streaming) return;
  streaming = true;
  void streamForever();
}

// Told when push messages may have been missed: the listener reloads what the app shows.
export function onResync(listener: () => void): void {
  resyncListeners.push(listener);
}

function showWhileHidden(payload: PushPayload): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  if (!hasNotificationApi() || Notification.permission !== 'granted') return;
  try {
    const notice = new Notification(payload.userName || 'Kivoro', {
      body: payload.msg,
      tag: payload.roomId,
    });
    notice.onclick = () => {
      window.focus();
      notice.close();
      openedListeners.forEach((opened) => opened());
    };
  } catch {
    // Chrome on Android shows notices only from a service worker.
  }
}

function tell<T extends unknown[]>(listeners: ((...args: T) => void)[], ...args: T): void {
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch (error) {
      // Surface the listener's fault without ending the stream.
      setTimeout(() => {
        throw error;
      });
    }
  }
}

function deliver(payload: PushPayload): void {
  tell(messageListeners, payload);
  showWhileHidden(payload);
}

function parsePayload(data: string): PushPayload | null {
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as PushPayload)
      : null;
  } catch {
    return null;
  }
}

const LINE_END = /\r\n|\r|\n/;

interface StreamEvent {
  event: string;
  data: string;
}

/** What one stream told about itself besides its events. */
interface StreamState {
  /** The id of the last event, which a reconnect sends back as Last-Event-ID. */
  lastId?: string;
  /** The server's first pause before a reconnect. */
  retryMs?: number;
}

async function readEvents(
  body: ReadableStream<Uint8Array>,
  state: StreamState,
  onEvent: (event: StreamEvent) => void,
  onBytes: () => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  let afterCr = false;
  let dataLines: string[] = [];
  let eventName = '';
  let id: string | undefined;
  const takeLine = (line: string) => {
    if (line === '') {
      // As a browser's EventSource does: the id counts even for an event without data.
      if (id !== undefined) state.lastId = id;
      if (dataLines.length > 0)
        onEvent({ event: eventName || 'message', data: dataLines.join('\n') });
      dataLines = [];
      eventName = '';
      id = undefined;
      return;
    }
    // Comments (":" first) have an empty field name and fall out here with unknown fields.
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') dataLines.push(value);
    else if (field === 'event') eventName = value;
    else if (field === 'id' && !value.includes('\0')) id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) state.retryMs = Number(value);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      onBytes();
      let text = decoder.decode(value, { stream: true });
      if (text === '') continue;
      // A "\r\n" split across two chunks is one line end, not two.
      if (afterCr && text.startsWith('\n')) text = text.slice(1);
      afterCr = text.endsWith('\r');
      const lines = (pending + text).split(LINE_END);
      pending = lines.pop() ?? '';
      lines.forEach(takeLine);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

async function storedToken(): Promise<string | null> {
  try {
    return (await getItem(TOKEN_KEY)) || null;
  } catch {
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Waits up to `ms`, ending early once the stored token is no longer `token`.
async function pause(ms: number, token: string): Promise<void> {
  for (let left = ms; left > 0; left -= TOKEN_POLL_MS) {
    await sleep(Math.min(left, TOKEN_POLL_MS));
    if ((await storedToken()) !== token) return;
  }
}

/** Where the stream of one signed-in user stands across its reconnects. */
interface Session extends StreamState {
  token: string;
  /** Connections tried for this token; a later one that opens without an id catches up. */
  attempts: number;
}

// One connection; gives whether the server sent anything, so a healthy stream that ends
// reconnects quickly while a failing one backs off.
async function streamOnce(session: Session): Promise<boolean> {
  const { token } = session;
  const controller = new AbortController();
  let heard = false;
  // A new account (after a deletion) must not keep listening with the old token.
  const watch = setInterval(() => {
    void storedToken().then((now) => {
      if (now !== token) controller.abort();
    });
  }, TOKEN_POLL_MS);
  const sentId = session.lastId;
  const reconnect = session.attempts > 0;
  session.attempts += 1;
  try {
    const response = await fetch(AppConfig.apiHost + PUSH_STREAM_PATH, {
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
        // The server first sends what this stream missed since that event.
        ...(sentId === undefined ? {} : { 'Last-Event-ID': sentId }),
      },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok || !response.body) return false;
    // Opened with nothing to resume from, the stream cannot tell what was missed before it.
    if (reconnect && sentId === undefined) tell(resyncListeners);
    await readEvents(
      response.body,
      session,
      ({ event, data }) => {
        if (event === 'resync') {
          tell(resyncListeners);
          return;
        }
        const payload = parsePayload(data);
        if (payload) deliver(payload);
      },
      () => {
        heard = true;
      },
    );
  } catch {
    // A network failure or the abort above; the caller reconnects either way.
  } finally {
    clearInterval(watch);
    controller.abort();
  }
  return heard;
}

async function streamForever(): Promise<void> {
  let retryMs = RETRY_FIRST_MS;
  let session: Session = { token: '', attempts: 0 };
  for (;;) {
    const token = await storedToken();
    if (!token) {
      // Nobody is signed in yet; registration stores the token later in this run.
      await sleep(TOKEN_POLL_MS);
      continue;
    }
    // Another account's ids mean nothing to this one.
    if (session.token !== token) session = { token, attempts: 0 };
    const heard = await streamOnce(session);
    if ((await storedToken()) !== token) continue;
    const firstMs = Math.min(session.retryMs ?? RETRY_FIRST_MS, RETRY_MAX_MS);
    if (heard) retryMs = firstMs;
    await pause(retryMs, token);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }
}
