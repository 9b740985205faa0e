import type { Browser } from 'playwright-core';

import { openApp, type OpenedApp } from './app';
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
  for (const app of opened.splice(0)) {
    expect(app.errors).toEqual([]);
    await app.context.close();
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function open(): Promise<OpenedApp> {
  const app = await openApp(browser, server);
  opened.push(app);
  return app;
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
