import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';

export { launchBrowser } from '../../e2e/harness';

/** Answers a list request with the page of `items` it asks for, told first to `onAsked`. */
export async function answerPage(
  route: Route,
  items: readonly unknown[],
  onAsked?: (page: number) => void,
): Promise<void> {
  const asked = new URL(route.request().url()).searchParams;
  const number = Number(asked.get('page'));
  const limit = Number(asked.get('limit'));
  onAsked?.(number);
  await route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({
      docs: items.slice((number - 1) * limit, number * limit),
      page: number,
      totalDocs: items.length,
      hasNextPage: number * limit < items.length,
    }),
  });
}

/** The "mobile" profile: a CPU four times slower and a 1.6 Mbps, 150 ms round-trip network. */
export const MOBILE = {
  cpuThrottling: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A fresh phone-sized Korean context: empty cache and storage, as a first visit has. */
export async function openTab(
  browser: Browser,
  { mobile = false, token }: { mobile?: boolean; token?: string } = {},
): Promise<Tab> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'ko-KR',
    permissions: ['notifications'],
  });
  if (token) {
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token);
  }
  return newTab(context, { mobile });
}

/** Another tab of the same context, sharing its cache, storage and service workers. */
export async function newTab(
  context: BrowserContext,
  { mobile = false }: { mobile?: boolean } = {},
): Promise<Tab> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  if (mobile) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latencyMs,
      downloadThroughput: MOBILE.downloadBitsPerSecond / 8,
      uploadThroughput: MOBILE.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuThrottling });
  }
  return { context, page, cdp, errors };
}

/**
 * Waits until the list `scroller` (an expression the page evaluates) has added or removed no rows
 * for half a second, so that the frames measured next are not those of the list refilling its
 * window after a jump. With `toTop`, jumps to the top first.
 */
export function listSettled(page: Page, scroller: string, { toTop = false } = {}) {
  return page.evaluate(`
    new Promise((resolve) => {
      const list = ${scroller};
      if (!list) return resolve();
      ${toTop ? 'list.scrollTop = 0;' : ''}
      let changedAt = performance.now();
      const watcher = new MutationObserver(() => (changedAt = performance.now()));
      watcher.observe(list, { childList: true, subtree: true });
      const check = () => {
        if (performance.now() - changedAt < 500) return setTimeout(check, 100);
        watcher.disconnect();
        resolve();
      };
      check();
    })
  `);
}
