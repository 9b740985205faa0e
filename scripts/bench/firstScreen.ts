// Time to the first screen on the mobile profile, by the page's own frame clock (./frameClock.ts),
// against a blank Expo web app measured in the same runs and served by the same server.
import type { Browser, Response } from 'playwright-core';

import { median, signUp, type BenchServer, type Figure } from './common';
import { newTab, openTab, type Tab } from './browser';
import { bySelector, byText, readClock, startClock, type ClockTarget } from './frameClock';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TIMEOUT_MS = 60_000;

const USER_ROW = '[data-testid^="user-"]:not([data-testid^="users-"])';
const start = byText('시작하기');

// "shown" may be a copy of the screen in the page itself; "live" is the app's own screen, which
// sets `__kivoroLive` when it mounts.
const kinds = {
  blank: { text: { find: byText('빈 앱') } },
  register: {
    shown: { find: start },
    live: { find: start, when: 'window.__kivoroLive !== undefined' },
  },
  // A form without the app's start-up, which has no live mark of its own.
  form: { shown: { find: start } },
  users: { rows: { find: bySelector(USER_ROW) } },
} satisfies Record<string, Record<string, ClockTarget>>;
type Kind = keyof typeof kinds;
type Times<K extends Kind> = Record<keyof (typeof kinds)[K] & string, number>;

interface Visit<K extends Kind> {
  first: Times<K>;
  /** The same context's second visit, with its HTTP cache and service worker. */
  again?: Times<K>;
  worker?: boolean;
}

/**
 * Waits until the first visit has left what a returning visit finds: the page loaded and, for a
 * build with a service worker, that worker activated with its files cached, as a user who stayed
 * on the first screen for a while has it. The app registers its worker only once its start is
 * over (the deferred file in, the browser idle), seconds after the first rows: closing the tab at
 * the rows would leave the second visit to the HTTP cache alone. Gives whether there was one.
 */
async function settle(tab: Tab, worker: boolean): Promise<boolean> {
  await tab.page.waitForLoadState('load', { timeout: TIMEOUT_MS });
  const found = await tab.page.evaluate(
    async ({ worker, timeout }) => {
      if (!('serviceWorker' in navigator)) return 'none';
      if (!worker) {
        // A build without a worker of its own: tell if one turns up all the same.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return (await navigator.serviceWorker.getRegistration()) ? 'worker' : 'none';
      }
      const since = performance.now();
      const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), timeout));
      // `ready` gives the registration once a worker is active, which may still be activating.
      const registration = await Promise.race([navigator.serviceWorker.ready, late]);
      if (registration === 'late') return 'late';
      while (registration.active?.state !== 'activated') {
        if (performance.now() - since > timeout) return 'late';
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return 'worker';
    },
    { worker, timeout: TIMEOUT_MS },
  );
  if (found === 'late') throw new Error('the service worker did not activate');
  return found === 'worker';
}

async function timed<K extends Kind>(tab: Tab, url: string, kind: K): Promise<Times<K>> {
  await tab.page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  const times = await readClock(tab.page, Object.keys(kinds[kind]), TIMEOUT_MS);
  if (tab.errors.length) throw new Error(`page errors: ${tab.errors.join('; ')}`);
  return times as Times<K>;
}

async function visit<K extends Kind>(
  browser: Browser,
  url: string,
  kind: K,
  {
    token,
    returning = false,
    worker: registers = false,
  }: { token?: string; returning?: boolean; worker?: boolean } = {},
): Promise<Visit<K>> {
  const tab = await openTab(browser, { mobile: true, token });
  try {
    await startClock(tab.context, kinds[kind]);
    const first = await timed(tab, url, kind);
    if (!returning) return { first };
    const active = await settle(tab, registers);
    await tab.page.close();
    const second = await newTab(tab.context, { mobile: true });
    // The emulated network slows the page's own requests only, not those a worker makes for it.
    const answeredByWorker: string[] = [];
    let pageFromWorker = false;
    second.page.on('response', (response: Response) => {
      if (!response.fromServiceWorker()) return;
      if (response.request().isNavigationRequest()) pageFromWorker = true;
      if (new URL(response.url()).pathname.startsWith('/api/'))
        answeredByWorker.push(response.url());
    });
    const again = await timed(second, url, kind);
    if (answeredByWorker.length)
      throw new Error(`the service worker answered ${answeredByWorker.join(', ')}`);
    if (active && !pageFromWorker)
      throw new Error('the active service worker did not serve the page');
    return { first, again, worker: pageFromWorker };
  } finally {
    await tab.context.close();
  }
}

export interface FirstScreenResult {
  figures: Figure[];
  samples: Record<string, number[]>;
  /** Returning visits that a service worker served, of all returning visits. */
  workers: { app: number; blank: number; of: number };
}

/** The servers of the builds compared: the app, the blank app and the optional floors. */
export interface FirstScreenServers {
  app: BenchServer;
  blank: BenchServer;
  floors?: { floor: BenchServer; leastRegistration: BenchServer; leastUsers: BenchServer };
}

export async function benchFirstScreen(
  browser: Browser,
  { app, blank, floors }: FirstScreenServers,
): Promise<FirstScreenResult> {
  const runs = {
    blank: [] as Visit<'blank'>[],
    register: [] as Visit<'register'>[],
    users: [] as Visit<'users'>[],
    floor: [] as Visit<'blank'>[],
    leastRegistration: [] as Visit<'form'>[],
    leastUsers: [] as Visit<'users'>[],
  };
  const signedIn = async (server: BenchServer) => ({
    token: await signUp(server),
    returning: true,
    worker: server === app,
  });
  // One untimed visit each, so that the servers' disk caches are warm for every timed run.
  await visit(browser, blank.url, 'blank', { returning: true });
  await visit(browser, app.url, 'register');
  await visit(browser, app.url, 'users', await signedIn(app));
  if (floors) {
    await visit(browser, floors.floor.url, 'blank');
    await visit(browser, floors.leastRegistration.url, 'form');
    await visit(browser, floors.leastUsers.url, 'users', await signedIn(floors.leastUsers));
  }
  for (let run = 0; run < RUNS; run += 1) {
    // Interleaved, so that a slow moment of the machine touches the app and the blank app alike.
    runs.register.push(await visit(browser, app.url, 'register'));
    runs.blank.push(await visit(browser, blank.url, 'blank', { returning: true }));
    runs.users.push(await visit(browser, app.url, 'users', await signedIn(app)));
    if (floors) {
      runs.floor.push(await visit(browser, floors.floor.url, 'blank'));
      runs.leastRegistration.push(await visit(browser, floors.leastRegistration.url, 'form'));
      const token = await signUp(floors.leastUsers);
      runs.leastUsers.push(await visit(browser, floors.leastUsers.url, 'users', { token }));
    }
  }
  const samples = {
    'blank, first text': runs.blank.map((v) => v.first.text),
    'blank, first text, returning visit': runs.blank.map((v) => v.again!.text),
    'registration shown': runs.register.map((v) => v.first.shown),
    'registration live': runs.register.map((v) => v.first.live),
    'Users first rows, fresh profile': runs.users.map((v) => v.first.rows),
    'Users first rows, returning visit': runs.users.map((v) => v.again!.rows),
    ...(floors && {
      'navigator floor, text': runs.floor.map((v) => v.first.text),
      'least registration, shown': runs.leastRegistration.map((v) => v.first.shown),
      'least Users tab, first rows': runs.leastUsers.map((v) => v.first.rows),
    }),
  };
  const cold = { name: 'blank Expo app, first text', value: median(samples['blank, first text']) };
  const warm = {
    name: 'blank app, returning visit',
    value: median(samples['blank, first text, returning visit']),
  };
  const figure = (name: string, values: number[], limit: number, baseline = cold): Figure => {
    const value = median(values);
    return {
      name: `${name} (median of ${values.length})`,
      value,
      unit: 'ms',
      baseline,
      target: `≤ ${limit.toFixed(1)}× baseline`,
      ok: value <= limit * baseline.value,
    };
  };
  const comparison = (name: string, values: number[]): Figure => ({
    name: `${name} (median of ${values.length})`,
    value: median(values),
    unit: 'ms',
    baseline: cold,
    target: 'for comparison',
    ok: true,
  });
  return {
    figures: [
      figure('registration "시작하기" shown, cold', samples['registration shown'], 1.0),
      figure('registration "시작하기" live, cold', samples['registration live'], 1.8),
      figure(
        '`Users` first rows, stored sign-in, fresh profile',
        samples['Users first rows, fresh profile'],
        2.3,
      ),
      figure(
        '`Users` first rows, stored sign-in, returning visit',
        samples['Users first rows, returning visit'],
        2.0,
        warm,
      ),
      ...(floors
        ? [
            comparison(
              `the blank app's text on the navigator floor`,
              samples['navigator floor, text']!,
            ),
            comparison('the least registration screen', samples['least registration, shown']!),
            comparison(
              'the least `Users` tab, first rows',
              samples['least Users tab, first rows']!,
            ),
          ]
        : []),
    ],
    samples: samples as Record<string, number[]>,
    workers: {
      app: runs.users.filter((v) => v.worker).length,
      blank: runs.blank.filter((v) => v.worker).length,
      of: RUNS,
    },
  };
}
