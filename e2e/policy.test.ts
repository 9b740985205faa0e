import type { Request } from 'playwright-core';

import { registerThroughApi, type OpenedApp } from './app';
import { browserSuite, type OpenOptions } from './suite';

jest.setTimeout(240_000);

const suite = browserSuite();

function open(options?: OpenOptions): Promise<OpenedApp> {
  return suite.open(options);
}

describe("the page's security policy", () => {
  it('lets the page run its own head script and nothing inline besides', async () => {
    const { page, errors } = await open();
    const answer = await page.reload();
    const policy = answer!.headers()['content-security-policy'];
    const scripts = policy.split(';').find((part) => part.trim().startsWith('script-src '))!;
    expect(scripts.trim()).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+$/);
    await page.getByText('시작하기').waitFor();

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.head.appendChild(script);
    });
    const violations = () => errors.filter((error) => error.startsWith('policy violation:'));
    for (let waited = 0; violations().length === 0 && waited < 5000; waited += 50)
      await page.waitForTimeout(50);
    expect(violations()).toEqual([
      expect.stringMatching(/^policy violation: script-src-elem refused inline/),
    ]);
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    // The browser also logs the refusal; both are this test's own doing.
    errors.splice(0, errors.length);
  });

  it('sends no "Bearer null": no profile request before a token is stored, the token after', async () => {
    const { page, token } = await open();
    const profileRequests: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/me'))
        profileRequests.push(request.headers().authorization);
    });
    await page.reload();
    await page.getByText('시작하기').waitFor();
    expect(profileRequests).toEqual([]);

    await page.getByLabel('닉네임').fill('정책');
    await page.getByText('시작하기').click();
    await page.getByRole('tab', { name: '회원 목록' }).waitFor();
    await page.reload();
    await page.getByRole('tab', { name: '회원 목록' }).waitFor();
    expect(profileRequests.at(-1)).toBe(`Bearer ${await token()}`);
    // With a token, the head script asks for the screens that follow and the file that they share
    // with the conversation: it ran under the policy.
    expect(await page.locator('link[rel="preload"][as="script"]').count()).toBe(2);
  });
});

const path = (request: Request) => new URL(request.url()).pathname;
const isFont = (request: Request) =>
  request.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(path(request));
const api = (requests: Request[]) =>
  requests
    .filter((request) => path(request).startsWith('/api/'))
    .map((r) => r.method() + ' ' + r.url().replace(suite.server.url, ''));

describe('a cold visit without a token', () => {
  it('asks the server for nothing and fetches no font, and loads the next screens meanwhile', async () => {
    const { page, requests } = await open();
    await page.getByText('시작하기').waitFor();
    // The first screen runs on the page's own two scripts; what the later files share waits.
    const scripts = requests.filter((request) => request.resourceType() === 'script').map(path);
    expect(scripts).toEqual([
      expect.stringMatching(/\/__expo-metro-runtime-[0-9a-f]+\.js$/),
      expect.stringMatching(/\/index-[0-9a-f]+\.js$/),
    ]);
    // The screens that follow are fetched while the user fills the form.
    await page.waitForRequest(/\/deferredScreens-[0-9a-f]+\.js$/, { timeout: 30_000 });
    await page.waitForTimeout(1000);

    expect(api(requests)).toEqual([]);
    expect(requests.filter((request) => request.headers().authorization)).toEqual([]);
    expect(requests.filter(isFont).map(path)).toEqual([]);
  });
});

describe('a stored sign-in', () => {
  it('asks for the profile and the first page once each, from the page, and draws the rows', async () => {
    await registerThroughApi(suite.server, { name: '목록사람' });
    const { token } = await registerThroughApi(suite.server, { name: '돌아온이' });
    // The profile's answer is held until the first page has been asked for (or a while has
    // passed): a first page that waited for the profile would not be asked for meanwhile.
    let usersAsked!: () => void;
    const usersSeen = new Promise<void>((resolve) => (usersAsked = resolve));
    let usersWhileHeld = false;
    const { page, requests } = await open({
      token,
      prepare: (context) =>
        Promise.all([
          context.route('**/api/users/?*', (route) => {
            usersAsked();
            return route.continue();
          }),
          context.route('**/api/auth/me', async (route) => {
            usersWhileHeld = await Promise.race([
              usersSeen.then(() => true),
              new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
            ]);
            await route.continue();
          }),
        ]),
    });
    await page.locator('[data-testid^="user-"]').first().waitFor();

    const asked = api(requests);
    expect(asked.filter((request) => request === 'GET /api/auth/me')).toHaveLength(1);
    expect(asked.filter((request) => request.startsWith('GET /api/users/?'))).toEqual([
      'GET /api/users/?limit=30&page=1&q=%7B%7D',
    ]);
    // Both leave together from the page's head: the first page does not wait for the profile.
    expect(usersWhileHeld).toBe(true);
    // The tabs draw icons; nothing draws in the monospace face.
    expect(requests.filter(isFont).map(path)).toEqual([
      expect.stringMatching(/KivoroIcons\.[0-9a-f]+\.ttf$/),
    ]);
  });
});
