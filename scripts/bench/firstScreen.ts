// Time to the first screen on the mobile profile, fresh context each run, against a blank Expo
// web app's first text measured in the same run and served by the same server.
import type { Browser, Page } from 'playwright-core';

import { median, signUp, type BenchServer, type Figure } from './common';
import { openTab } from './browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TIMEOUT_MS = 60_000;

type Ready = (page: Page) => Promise<void>;

// Playwright looks for an element again at growing intervals, the last ones 500 ms apart, so its
// times land up to half a second after the page drew what it waits for. The page notes the
// moment itself too (`performance.now()` at the first mutation that shows it), which compares
// two builds more finely. Written as text: the bench's compiled helpers do not exist in the page.
const NOTE_DRAWN = (test: string) => `(() => {
  const seen = () => ${test};
  new MutationObserver(() => {
    if (window.__drawnAt === undefined && seen()) window.__drawnAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
const hasText = (text: string) =>
  `(document.body?.textContent ?? '').includes(${JSON.stringify(text)})`;

interface Timing {
  elapsed: number;
  drawn: number;
}

async function timeToReady(
  browser: Browser,
  url: string,
  ready: Ready,
  drawnTest: string,
  token?: string,
): Promise<Timing> {
  const tab = await openTab(browser, { mobile: true, token });
  try {
    await tab.context.addInitScript(NOTE_DRAWN(drawnTest));
    const start = Date.now();
    await tab.page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await ready(tab.page);
    const elapsed = Date.now() - start;
    const drawn = await tab.page.evaluate(() => (window as { __drawnAt?: number }).__drawnAt);
    if (tab.errors.length) throw new Error(`page errors: ${tab.errors.join('; ')}`);
    return { elapsed, drawn: Math.round(drawn ?? Number.NaN) };
  } finally {
    await tab.context.close();
  }
}

const blankText: Ready = (page) =>
  page.getByText('빈 앱').waitFor({ state: 'visible', timeout: TIMEOUT_MS });

// Visible and ready to take a tap: Playwright's trial click waits for both and clicks nothing.
const registerReady: Ready = (page) =>
  page.getByText('시작하기', { exact: true }).click({ trial: true, timeout: TIMEOUT_MS });

const USER_ROW = '[data-testid^="user-"]:not([data-testid^="users-"])';
const usersReady: Ready = (page) =>
  page.locator(USER_ROW).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });

const kinds = {
  blank: { ready: blankText, drawn: hasText('빈 앱') },
  register: { ready: registerReady, drawn: hasText('시작하기') },
  users: {
    ready: usersReady,
    drawn: `document.querySelector(${JSON.stringify(USER_ROW)}) !== null`,
  },
};

export interface FirstScreenResult {
  figures: Figure[];
  samples: Record<string, number[]>;
}

/** The servers of the builds compared: the app and the baselines of `baselines.ts`. */
export interface FirstScreenServers {
  app: BenchServer;
  blank: BenchServer;
  floor: BenchServer;
  leastRegistration: BenchServer;
  leastUsers: BenchServer;
}

export async function benchFirstScreen(
  browser: Browser,
  servers: FirstScreenServers,
): Promise<FirstScreenResult> {
  const { app, blank, floor, leastRegistration, leastUsers } = servers;
  const timings = (): Timing[] => [];
  const runs = {
    blank: timings(),
    floor: timings(),
    register: timings(),
    users: timings(),
    leastRegistration: timings(),
    leastUsers: timings(),
  };
  const visit = (server: BenchServer, kind: keyof typeof kinds, token?: string) =>
    timeToReady(browser, server.url, kinds[kind].ready, kinds[kind].drawn, token);
  // One untimed visit each, so that the server's disk cache is warm for every timed run.
  await visit(blank, 'blank');
  await visit(floor, 'blank');
  await visit(app, 'register');
  await visit(leastRegistration, 'register');
  await visit(leastUsers, 'users', await signUp(leastUsers));
  for (let run = 0; run < RUNS; run += 1) {
    // Interleaved, so that a slow moment of the machine touches all of them alike.
    runs.blank.push(await visit(blank, 'blank'));
    runs.floor.push(await visit(floor, 'blank'));
    runs.register.push(await visit(app, 'register'));
    runs.users.push(await visit(app, 'users', await signUp(app)));
    runs.leastRegistration.push(await visit(leastRegistration, 'register'));
    runs.leastUsers.push(await visit(leastUsers, 'users', await signUp(leastUsers)));
  }
  const elapsed = (kind: keyof typeof runs) => runs[kind].map((timing) => timing.elapsed);
  const drawn = (kind: keyof typeof runs) => runs[kind].map((timing) => timing.drawn);
  const baseline = { name: 'blank Expo app, first text', value: median(elapsed('blank')) };
  const figure = (name: string, values: number[]): Figure => {
    const value = median(values);
    return {
      name,
      value,
      unit: 'ms',
      baseline,
      target: '≤ 1.5× baseline',
      ok: value <= 1.5 * baseline.value,
    };
  };
  // Not targets of their own: they tell how much of the distance the navigator alone takes, and
  // the least each screen could take on this stack; and they give the same runs timed by the page.
  const drawnBaseline = {
    name: 'blank app, text drawn in the page',
    value: median(drawn('blank')),
  };
  const comparison = (name: string, values: number[], base = baseline): Figure => ({
    name,
    value: median(values),
    unit: 'ms',
    baseline: base,
    target: 'for comparison',
    ok: true,
  });
  return {
    figures: [
      figure(`registration screen interactive (median of ${RUNS})`, elapsed('register')),
      figure(`Users tab, first rows, stored token (median of ${RUNS})`, elapsed('users')),
      comparison(
        `the blank app's text on a stack of React Navigation's router (median of ${RUNS})`,
        elapsed('floor'),
      ),
      comparison(
        `the least registration screen on this stack (median of ${RUNS})`,
        elapsed('leastRegistration'),
      ),
      comparison(
        `the least Users tab after the same requests (median of ${RUNS})`,
        elapsed('leastUsers'),
      ),
      comparison(`"시작하기" drawn, in the page's own time`, drawn('register'), drawnBaseline),
      comparison(`the first user row drawn, in the page's own time`, drawn('users'), drawnBaseline),
      comparison(
        `the least registration screen drawn, in the page's own time`,
        drawn('leastRegistration'),
        drawnBaseline,
      ),
      comparison(
        `the least Users tab's first row drawn, in the page's own time`,
        drawn('leastUsers'),
        drawnBaseline,
      ),
    ],
    samples: {
      blank: elapsed('blank'),
      floor: elapsed('floor'),
      register: elapsed('register'),
      users: elapsed('users'),
      'least registration': elapsed('leastRegistration'),
      'least Users tab': elapsed('leastUsers'),
      'blank, drawn in the page': drawn('blank'),
      'registration, drawn in the page': drawn('register'),
      'Users, drawn in the page': drawn('users'),
      'least registration, drawn in the page': drawn('leastRegistration'),
      'least Users tab, drawn in the page': drawn('leastUsers'),
    },
  };
}
