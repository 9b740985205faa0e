import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { BRAND_COLOR } from '../constants/brand';
import { makeInstallable, precompress } from '../scripts/build-web';
import { registerThroughApi, uploadPicture, type OpenedApp } from './app';
import { launchProfile, startServer, type RunningServer } from './harness';
import { browserSuite } from './suite';

jest.setTimeout(240_000);

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

const suite = browserSuite();

function open(on: RunningServer, token: string): Promise<OpenedApp> {
  return suite.open({ token }, on);
}

const usersTab = (page: Page) => page.getByRole('tab', { name: '회원 목록' });

// The page's code is given as text: the test's compiled helpers for async code do not exist there.
const registration = 'navigator.serviceWorker.getRegistration()';

/** Waits until the page's worker named `which` ('active', 'waiting') is in `state`. */
async function workerIs(page: Page, which: string, state: string): Promise<void> {
  for (const deadline = Date.now() + 60_000; ; await page.waitForTimeout(250)) {
    const now = await page.evaluate(`${registration}.then((r) => r?.${which}?.state)`);
    if (now === state) return;
    if (Date.now() > deadline) throw new Error(`the ${which} worker is ${now}, not ${state}`);
  }
}

/** Waits until the page's worker has installed the app's files and is the one that serves. */
const workerActivated = (page: Page) => workerIs(page, 'active', 'activated');

/** Every address kept in the page's caches, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const paths = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  })()`);
}

/** The files of an export that a browser may load: no compressed copies, maps or build notes. */
function appFiles(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => fs.statSync(path.join(dir, file)).isFile())
    .filter((file) => !/(^|\/)\.|\.(br|gz|map)$|^metadata\.json$|^sw\.js$/.test(file))
    .map((file) => `/${file}`)
    .sort();
}

/**
 * Whether a fetch from the page gets an answer at all, and which. Past the browser's HTTP cache:
 * pictures are kept there for long, and this is about what the worker answers.
 */
function fetchFromPage(page: Page, url: string, token?: string): Promise<number | 'failed'> {
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  return page.evaluate(
    `fetch(${JSON.stringify(url)}, { cache: 'no-store', headers: ${JSON.stringify(headers)} }).then(
      (answer) => answer.status,
      () => 'failed',
    )`,
  );
}

describe('the service worker', () => {
  it('registers after the first screen and serves the next visit with only the API left', async () => {
    await registerThroughApi(suite.server, { name: '재방문상대', gender: 'M' });
    const user = await registerThroughApi(suite.server, { name: '재방문', gender: 'F' });
    const { context, page, errors } = await open(suite.server, user.token);
    // Its install downloads the whole app: not while the first screen is still coming.
    await context.addInitScript(`
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = (...args) => {
        window.tabsAtRegister = document.querySelectorAll('[role="tab"]').length;
        return register(...args);
      };
    `);
    await page.reload();
    await usersTab(page).waitFor();
    await workerActivated(page);
    expect(await page.evaluate(() => (window as { tabsAtRegister?: number }).tabsAtRegister)).toBe(
      4,
    );
    expect(await cachedPaths(page)).toEqual(appFiles(dist));

    await suite.server.halt();
    await suite.server.resume({ apiOnly: true });
    try {
      expect((await fetch(`${suite.server.url}/`)).status).toBe(404);
      const answer = await page.reload();
      expect(answer?.fromServiceWorker()).toBe(true);
      await usersTab(page).waitFor();
      await page.getByText('재방문상대').first().waitFor();
    } finally {
      await suite.server.halt();
      await suite.server.resume();
    }
    // The push stream saw the server go for a moment; the browser logs its refused reconnects,
    // and any request answered 503 while the server was closing.
    const away = /ERR_CONNECTION_REFUSED|the server responded with a status of 503 /;
    errors.splice(0, errors.length, ...errors.filter((e) => !away.test(e)));
  });

  it('never answers the API or a picture from its cache; offline the app still starts', async () => {
    const sender = await registerThroughApi(suite.server, { name: '사진보낸이', gender: 'M' });
    const { image: picture } = await uploadPicture(
      suite.server,
      sender.token,
      'users/me/upload/image',
    );
    const user = await registerThroughApi(suite.server, { name: '오프라인', gender: 'F' });
    const { context, page, errors, token } = await open(suite.server, user.token);
    await usersTab(page).waitFor();
    await workerActivated(page);
    await page.reload();
    await usersTab(page).waitFor();
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // Both went through the worker, which had every chance to keep them.
    expect(await fetchFromPage(page, picture!)).toBe(200);
    expect(await fetchFromPage(page, '/api/auth/me', user.token)).toBe(200);
    const kept = await cachedPaths(page);
    expect(kept).toEqual(appFiles(dist));
    expect(kept.filter((file) => /^\/(api|files)\//.test(file))).toEqual([]);

    await context.setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    // The app's own start without a server: the profile request gets no answer, so the stored
    // sign-in waits behind the start-up's retry, under the notice that the browser is offline.
    const started = async () => {
      await page.getByTestId('offline-notice').waitFor();
      await page.getByText('서버에 연결하지 못했습니다.').waitFor();
      await page.getByRole('button', { name: '다시 시도' }).waitFor();
      expect(await page.getByText('시작하기').count()).toBe(0);
    };
    await started();
    expect(await fetchFromPage(page, picture!)).toBe('failed');
    expect(await fetchFromPage(page, '/api/auth/me', user.token)).toBe('failed');
    // Any address of the app is the same page; the server's own pages are not the app's.
    for (const address of ['/users?from=offline', '/rooms/0123456789abcdef01234567']) {
      const deeper = await page.goto(`${suite.server.url}${address}`);
      expect(deeper?.fromServiceWorker()).toBe(true);
      await started();
    }
    expect(await token()).toBe(user.token);
    const other = await context.newPage();
    await expect(other.goto(`${suite.server.url}/admin/`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
    await other.close();

    await context.setOffline(false);
    await page.goto(suite.server.url);
    await usersTab(page).waitFor();
    // What the browser could not send while offline it logs; nothing else may be logged.
    errors.splice(0, errors.length, ...errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)));
  });

  it("leaves a new build's worker waiting until the app's next start", async () => {
    const webRoot = fs.mkdtempSync(path.join(tmpdir(), 'kivoro-next-build-'));
    fs.cpSync(dist, webRoot, { recursive: true });
    const deployed = await startServer({ WEB_ROOT: webRoot });
    try {
      const user = await registerThroughApi(deployed, { name: '새빌드', gender: 'M' });
      const { context, page } = await open(deployed, user.token);
      await usersTab(page).waitFor();
      await workerActivated(page);
      const build = () =>
        page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));

      // The next build differs in its page, as any deploy would.
      const index = path.join(webRoot, 'index.html');
      const html = fs.readFileSync(index, 'utf8');
      fs.writeFileSync(index, html.replace('<head>', '<head><meta name="build" content="next" />'));
      makeInstallable(webRoot);
      precompress(webRoot);

      await page.reload();
      await workerIs(page, 'waiting', 'installed');
      // A reload is the same run: the old worker still serves the old build.
      for (let i = 0; i < 2; i += 1) {
        expect(await build()).toBeUndefined();
        await usersTab(page).waitFor();
        await page.reload();
      }
      expect(await build()).toBeUndefined();

      await page.close();
      const next = await context.newPage();
      await next.goto(deployed.url);
      expect(
        await next.evaluate(() =>
          document.querySelector('meta[name="build"]')?.getAttribute('content'),
        ),
      ).toBe('next');
      await usersTab(next).waitFor();
      expect(await next.evaluate(`${registration}.then((r) => r.waiting)`)).toBeNull();
    } finally {
      await deployed.stop();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

/** The width and height that a PNG's header gives. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString()).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

describe('the installable app', () => {
  it('has a manifest with its icons, served as they are declared', async () => {
    const answer = await fetch(`${suite.server.url}/manifest.webmanifest`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: expect.stringMatching(/[가-힣]/),
      short_name: 'Kivoro',
      lang: 'ko',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOR,
      background_color: BRAND_COLOR,
    });
    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const image = await fetch(new URL(icon.src, suite.server.url));
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe(icon.type);
      expect(pngSize(Buffer.from(await image.arrayBuffer())).join('x')).toBe(icon.sizes);
    }
  });

  it("passes the browser's own install check and names its colour and touch icon", async () => {
    const profile = fs.mkdtempSync(path.join(tmpdir(), 'kivoro-profile-'));
    const context = await launchProfile(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(suite.server.url);
      await page.getByText('시작하기').waitFor();
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
        BRAND_COLOR,
      );
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      const image = await fetch(new URL(touchIcon!, suite.server.url));
      expect(pngSize(Buffer.from(await image.arrayBuffer()))).toEqual([180, 180]);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
