import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';

import type { MessageRecord, PageResult, UserRecord } from '../api/records';
import { artifacts, type RunningServer } from './harness';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Every request of the page from its first load on. */
  requests: Request[];
  token(): Promise<string | null>;
}

/**
 * Adds to `errors` whatever the security policy refuses in any page of `context`: a refusal is an
 * event in the page, and the policy must not silently break a screen.
 */
export async function countPolicyViolations(
  context: BrowserContext,
  errors: string[],
): Promise<void> {
  await context.exposeBinding('reportPolicyViolation', (_source, refused: string) =>
    errors.push(`policy violation: ${refused}`),
  );
  await context.addInitScript(`
    document.addEventListener('securitypolicyviolation', (event) => {
      window.reportPolicyViolation(event.effectiveDirective + ' refused ' + (event.blockedURI || 'inline') +
        (event.sourceFile ? ' from ' + event.sourceFile + ':' + event.lineNumber : ''));
    });
  `);
}

/**
 * A fresh phone-sized Korean browser context on the app, failing on any page or console error, on
 * anything that the page's security policy refused, and on a request that presents no token as
 * "Bearer null".
 */
export async function openApp(
  browser: Browser,
  server: RunningServer,
  {
    locale = 'ko-KR',
    colorScheme = 'light',
    token,
    width = 390,
    prepare,
    until = 'load',
  }: {
    locale?: string;
    colorScheme?: 'light' | 'dark';
    token?: string;
    width?: number;
    /** Runs on the context before the page opens, e.g. to hold a request back. */
    prepare?(context: BrowserContext): Promise<unknown>;
    /** How far the page's first load must get: a page whose script is held never loads. */
    until?: 'load' | 'commit';
  } = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    locale,
    colorScheme,
    permissions: ['notifications'],
  });
  // Signed in as a user made through the API, as if this browser had registered them before.
  if (token)
    await context.addInitScript(
      `if (!localStorage.getItem('token')) localStorage.setItem('token', ${JSON.stringify(token)});`,
    );
  // The app-icon badge of an installed web app; the page keeps the numbers it was given.
  // Written as text: the test's own compiled helpers do not exist in the page.
  await context.addInitScript(`
    window.shownBadges = [];
    navigator.setAppBadge = (count) => { window.shownBadges.push(count ?? 0); return Promise.resolve(); };
    navigator.clearAppBadge = () => { window.shownBadges.push(0); return Promise.resolve(); };
  `);
  const errors: string[] = [];
  await countPolicyViolations(context, errors);
  await prepare?.(context);
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (request) => {
    requests.push(request);
    if (/^Bearer (null|undefined)?$/.test(request.headers().authorization ?? 'none'))
      errors.push(`${request.method()} ${request.url()} with "${request.headers().authorization}"`);
  });
  page.on('console', (message) => {
    // The first profile request of a new user is refused by design; the browser reports the 401.
    if (message.type() === 'error' && !/status of 401/.test(message.text()))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() === 404) errors.push(`404 ${response.url()}`);
  });
  await page.goto(server.url, { waitUntil: until });
  return {
    context,
    page,
    errors,
    requests,
    token: () => page.evaluate(() => window.localStorage.getItem('token')),
  };
}

/** The number the app last put on its app-icon badge. */
export function badge(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as { shownBadges: number[] }).shownBadges.at(-1));
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  // A sheet or dialog still fading in would be drawn half see-through; spinners never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** The app's in-app dialog that carries `title`. */
export function dialog(page: Page, title: string | RegExp): Locator {
  return page.getByRole('alertdialog').filter({ hasText: title });
}

export async function pressDialogButton(page: Page, title: string | RegExp, button: string) {
  const shown = dialog(page, title);
  await shown.waitFor();
  await shown.getByRole('button', { name: button, exact: true }).click();
  await shown.waitFor({ state: 'detached' });
}

/** Calls the server's API as a client would, with a user's token. */
export async function api<T = any>(
  server: RunningServer,
  method: string,
  route: string,
  { body, token }: { body?: object; token?: string | null } = {},
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${server.url}/api/${route}`, {
    method,
    headers: {
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

export async function me(server: RunningServer, token: string | null): Promise<UserRecord> {
  const answer = await api<UserRecord>(server, 'GET', 'auth/me', { token });
  expect(answer.status).toBe(200);
  return answer.body;
}

let accounts = 0;

/** A user made straight through the API, as another phone would; returns its token. */
export async function registerThroughApi(
  server: RunningServer,
  fields: { name: string; gender?: string; location?: string },
): Promise<{ token: string; user: UserRecord }> {
  accounts += 1;
  const credentials = {
    email: `e2e-${process.pid}-${accounts}@example.test`,
    password: `a-long-test-password-${accounts}-${process.pid}`,
  };
  const registered = await api(server, 'POST', 'auth/register', {
    body: {
      ...credentials,
      name: fields.name,
      gender: fields.gender ?? 'M',
      birthday: '1990-01-01T00:00:00.000Z',
      location: fields.location ?? 'busan',
      locale: 'ko-KR',
      region: 'KR',
      platformOS: 'web',
      platformVer: 'web',
      pushToken: '',
    },
  });
  expect(registered.status).toBeLessThan(300);
  const login = await api<{ accessToken: string }>(server, 'POST', 'auth/login', {
    body: credentials,
  });
  expect(login.status).toBe(200);
  const token = login.body.accessToken;
  return { token, user: await me(server, token) };
}

/** A picture uploaded as the app sends one: to the own photos, or for a chat message. */
export async function uploadPicture(
  server: RunningServer,
  token: string,
  route: 'users/me/upload' | 'users/me/upload/image',
  png: Uint8Array = readFileSync(
    path.join(__dirname, '..', 'assets', 'images', 'default-female.png'),
  ),
): Promise<{ image?: string }> {
  const form = new FormData();
  form.append('upload', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  const response = await fetch(`${server.url}/api/${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(response.status).toBeLessThan(300);
  return response.json();
}

/** The messages of a room as `token`'s owner reads them through the API. */
export async function messagesOf(
  server: RunningServer,
  token: string,
  roomId: string,
): Promise<MessageRecord[]> {
  const answer = await api<PageResult<MessageRecord>>(server, 'GET', `rooms/${roomId}/messages`, {
    token,
  });
  expect(answer.status).toBe(200);
  return answer.body.docs;
}
