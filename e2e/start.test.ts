/*
 * Checks what the page requests at start: a visit without a token makes no API call and loads no
 * font, and a stored token leads to one profile request and one user-list request. `open` records
 * each app so that `afterEach` can check its errors and close it. The assertions filter the
 * `requests` list that `openApp` returns, after waiting for something visible on the page.
 */
import type { Browser, Request } from 'playwright-core';

import { openApp, registerThroughApi, type OpenedApp } from './app';
import { buildWeb, launchBrowser, startServer, type RunningServer } from './harness';

jest.setTimeout(240_000);

let server: RunningServer;
let browser: Browser;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  buildWeb();
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not check or
  // close these apps again.
  for (const app of opened.splice(0)) {
    expect(app.errors).toEqual([]);
    await app.context.close();
  }
});

afterAll(async () => {
  // Either one is still undefined when `beforeAll` failed, hence the `?.`.
  await browser?.close();
  await server?.stop();
});

async function open(options?: Parameters<typeof openApp>[2]): Promise<OpenedApp> {
  const app = await openApp(browser, server, options);
  opened.push(app);
  return app;
}

/**
 * The query is dropped: `/api/users/?limit=30` becomes `/api/users/`, the form that `sent`
 * compares with below.
 */
const path = (request: Request) => new URL(request.url()).pathname;
const isFont = (request: Request) =>
  request.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(path(request));
const api = (requests: Request[]) =>
  requests
    .filter((request) => path(request).startsWith('/api/'))
    .map((r) => r.method() + ' ' + r.url().replace(server.url, ''));

describe('a cold visit without a token', () => {
  it('asks the server for nothing and fetches no font, and loads the next screens meanwhile', async () => {
    const { page, requests } = await open();
    await page.getByText('시작하기').waitFor();
    // The first screen runs on the page's own two scripts; what the later files share waits.
    const scripts = requests.filter((request) => request.resourceType() === 'script').map(path);
    // Exactly these two, in this order; one more script before the first screen shows fails the
    // test.
    expect(scripts).toEqual([
      expect.stringMatching(/\/__expo-metro-runtime-[0-9a-f]+\.js$/),
      expect.stringMatching(/\/index-[0-9a-f]+\.js$/),
    ]);
    // The screens that follow are fetched while the user fills the form.
    await page.waitForRequest(/\/deferredScreens-[0-9a-f]+\.js$/, { timeout: 30_000 });
    // An absence can only be checked after some time, so late requests get another second to show
    // up.
    await page.waitForTimeout(1000);

    expect(api(requests)).toEqual([]);
    expect(requests.filter((request) => request.headers().authorization)).toEqual([]);
    expect(requests.filter(isFont).map(path)).toEqual([]);
  });
});

describe('a stored sign-in', () => {
  it('asks for the profile and the first page once each, from the page, and draws the rows', async () => {
    await registerThroughApi(server, { name: '목록사람' });
    const { token } = await registerThroughApi(server, { name: '돌아온이' });
    const { page, requests } = await open({ token });
    await page.locator('[data-testid^="user-"]').first().waitFor();

    const asked = api(requests);
    expect(asked.filter((request) => request === 'GET /api/auth/me')).toHaveLength(1);
    expect(asked.filter((request) => request.startsWith('GET /api/users/?'))).toEqual([
      'GET /api/users/?limit=30&page=1&q=%7B%7D',
    ]);
    // Both leave together from the page's head: the first page does not wait for the profile.
    const sent = (route: string) => requests.find((request) => path(request) === route)!.timing();
    const [profile, users] = [sent('/api/auth/me'), sent('/api/users/')];
    // `startTime` is a clock time and `responseEnd` counts from it, both in milliseconds. A
    // profile request starting at 1000 with a `responseEnd` of 80 ends at 1080, so the list
    // request must start before 1080.
    expect(users.startTime).toBeLessThan(profile.startTime + profile.responseEnd);
    // The tabs draw icons; nothing draws in the monospace face.
    expect(requests.filter(isFont).map(path)).toEqual([
      expect.stringMatching(/KivoroIcons\.[0-9a-f]+\.ttf$/),
    ]);
  });
});
