// Time to the first screen on the mobile profile, fresh context each run, against a blank Expo
// web app's first text measured in the same run and served by the same server.
import type { Browser, Page } from 'playwright-core';

import { median, signUp, type BenchServer, type Figure } from './common';
import { openTab } from './browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TIMEOUT_MS = 60_000;

type Ready = (page: Page) => Promise<void>;

async function timeToReady(browser: Browser, url: string, ready: Ready, token?: string) {
  const tab = await openTab(browser, { mobile: true, token });
  try {
    const start = Date.now();
    await tab.page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await ready(tab.page);
    const elapsed = Date.now() - start;
    if (tab.errors.length) throw new Error(`page errors: ${tab.errors.join('; ')}`);
    return elapsed;
  } finally {
    await tab.context.close();
  }
}

const blankText: Ready = (page) =>
  page.getByText('빈 앱').waitFor({ state: 'visible', timeout: TIMEOUT_MS });

// Visible and ready to take a tap: Playwright's trial click waits for both and clicks nothing.
const registerReady: Ready = (page) =>
  page.getByText('시작하기', { exact: true }).click({ trial: true, timeout: TIMEOUT_MS });

const usersReady: Ready = (page) =>
  page
    .locator('[data-testid^="user-"]:not([data-testid^="users-"])')
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT_MS });

export interface FirstScreenResult {
  figures: Figure[];
  samples: Record<string, number[]>;
}

export async function benchFirstScreen(
  browser: Browser,
  app: BenchServer,
  blank: BenchServer,
  floor: BenchServer,
): Promise<FirstScreenResult> {
  const samples: Record<string, number[]> = { blank: [], floor: [], register: [], users: [] };
  // One untimed visit each, so that the server's disk cache is warm for every timed run.
  await timeToReady(browser, blank.url, blankText);
  await timeToReady(browser, floor.url, blankText);
  await timeToReady(browser, app.url, registerReady);
  for (let run = 0; run < RUNS; run += 1) {
    // Interleaved, so that a slow moment of the machine touches all three alike.
    samples.blank.push(await timeToReady(browser, blank.url, blankText));
    samples.floor.push(await timeToReady(browser, floor.url, blankText));
    samples.register.push(await timeToReady(browser, app.url, registerReady));
    samples.users.push(await timeToReady(browser, app.url, usersReady, await signUp(app)));
  }
  const baseline = { name: 'blank Expo app, first text', value: median(samples.blank) };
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
  const floorValue = median(samples.floor);
  return {
    figures: [
      figure(`registration screen interactive (median of ${RUNS})`, samples.register),
      figure(`Users tab, first rows, stored token (median of ${RUNS})`, samples.users),
      // Not a target of its own: the same text behind the navigator, so the report can say how
      // much of the distance to the target the navigator alone takes.
      {
        name: `the blank app's text on a stack of React Navigation's router (median of ${RUNS})`,
        value: floorValue,
        unit: 'ms',
        baseline,
        target: 'for comparison',
        ok: true,
      },
    ],
    samples,
  };
}
