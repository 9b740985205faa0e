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

function deliver(payload: PushPayload): void {
  for (const listener of messageListeners) {
    try {
      listener(payload);
    } catch (error) {
      // Surface the listener's fault without ending the stream.
      setTimeout(() => {
        throw error;
      });
    }
  }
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

async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (data: string) => void,
  onBytes: () => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  let afterCr = false;
  let dataLines: string[] = [];
  const takeLine = (line: string) => {
    if (line === '') {
      if (dataLines.length > 0) onEvent(dataLines.join('\n'));
      dataLines = [];
      return;
    }
    // Comments (":" first) have an empty field name and fall out here with every other field.
    const colon = line.indexOf(':');
    if ((colon === -1 ? line : line.slice(0, colon)) !== 'data') return;
    const value = colon === -1 ? '' : line.slice(colon + 1);
    dataLines.push(value.startsWith(' ') ? value.slice(1) : value);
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

// One connection; gives whether the server sent anything, so a healthy stream that ends
// reconnects quickly while a failing one backs off.
async function streamOnce(token: string): Promise<boolean> {
  const controller = new AbortController();
  let heard = false;
  // A new account (after a deletion) must not keep listening with the old token.
  const watch = setInterval(() => {
    void storedToken().then((now) => {
      if (now !== token) controller.abort();
    });
  }, TOKEN_POLL_MS);
  try {
    const response = await fetch(AppConfig.apiHost + PUSH_STREAM_PATH, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok || !response.body) return false;
    await readEvents(
      response.body,
      (data) => {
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
  for (;;) {
    const token = await storedToken();
    if (!token) {
      // Nobody is signed in yet; registration stores the token later in this run.
      await sleep(TOKEN_POLL_MS);
      continue;
    }
    const heard = await streamOnce(token);
    if ((await storedToken()) !== token) continue;
    if (heard) retryMs = RETRY_FIRST_MS;
    await pause(retryMs, token);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }
}
