// The user list in the web build under load: 3,000 users loaded page by page in headless Chromium.
// Reports how long one page takes to show and the frame times while scrolling to the end, beside
// the same page on an empty list and the frames of the tab with an empty list. Not a test: the
// figures depend on the machine. `npm run bench:list [-- --users 3000 --step 240]`
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startServer } from '../../e2e/harness';
import { buildWeb } from '../build-web';
import { answerPage, listSettled } from './browser';
import { record, table, type Figure } from './common';

const FRAME_MS = 16.7;

const PAGE_SIZE = 30;
const ROW_HEIGHT = 65;

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const SCROLL_STEP = argument('step', 240);

function person(n: number) {
  const id = `bench${String(n).padStart(5, '0')}`;
  return {
    _id: id,
    id,
    name: `회원${String(n).padStart(5, '0')}`,
    gender: n % 2 ? 'F' : 'M',
    birthday: `${1970 + (n % 30)}-03-01T00:00:00.000Z`,
    location: 'seoul',
    intro: '주말에 같이 산책할 친구를 찾고 있어요. 먼저 인사 주세요!',
    images: [],
    lastLoginAt: new Date().toISOString(),
  };
}

interface Stats {
  frames: number;
  median: number;
  p95: number;
  max: number;
  over16: number;
  over33: number;
}

function stats(deltas: number[]): Stats {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1) ?? 0,
    over16: sorted.filter((d) => d > 20).length,
    over33: sorted.filter((d) => d > 34).length,
  };
}

// Runs in the page: stamps every user page answer, and the first frame after which the rows
// named in it are in the document. Kept as text: the page gets it as written, not as compiled.
const instrument = `
  const bench = { answered: 0, appends: [] };
  window.__bench = bench;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (!/\\/api\\/users\\/\\?/.test(url)) return response;
    const body = await response.clone().json();
    const entry = { page: body.page, answeredAt: performance.now() };
    bench.appends.push(entry);
    bench.answered += 1;
    const first = body.docs[0] && body.docs[0].name;
    const last = body.docs.length ? body.docs[body.docs.length - 1].name : undefined;
    if (first && last) {
      const seen = (name) =>
        Array.from(document.querySelectorAll('[dir="auto"]')).some((node) => node.textContent === name);
      const watch = () => {
        if (entry.firstAt === undefined && seen(first)) entry.firstAt = performance.now();
        if (entry.lastAt === undefined && seen(last)) entry.lastAt = performance.now();
        if (entry.lastAt === undefined && performance.now() - entry.answeredAt < 5000)
          requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }
    return response;
  };
`;

async function openUsersTab(browser: Browser, url: string, users: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'ko-KR',
  });
  const page = await context.newPage();
  const people = Array.from({ length: users }, (_, i) => person(i + 1));
  // The list is fed from a synthetic population; sign-up and the rest talk to the real server.
  await page.route(/\/api\/users\/\?/, (route) => answerPage(route, people));
  await page.addInitScript({ content: instrument });
  await page.goto(url);
  await page.getByLabel('닉네임').fill('측정');
  await page.getByText('시작하기').click();
  await page.getByRole('tab', { name: '회원 목록' }).waitFor();
  await page.waitForFunction(() => (window as any).__bench.answered >= 1);
  await page.waitForTimeout(500);
  return page;
}

const listScroller = `document.querySelector('[data-testid="users-list"]')`;

async function loadAll(page: Page, pages: number): Promise<void> {
  const answered = () => page.evaluate('window.__bench.answered') as Promise<number>;
  const deadline = Date.now() + 240_000;
  while ((await answered()) < pages) {
    if (Date.now() > deadline) throw new Error(`only ${await answered()} of ${pages} pages came`);
    const before = await answered();
    // Like a thumb at the end of the list: to the end, and if nothing comes, up a little and back.
    await page.evaluate(`(${listScroller}).scrollTop = 1e9`);
    const came = await page
      .waitForFunction((count) => (window as any).__bench.answered > count, before, {
        timeout: 1500,
      })
      .then(() => true)
      .catch(() => false);
    if (!came) await page.evaluate(`(${listScroller}).scrollTop -= 800`);
    await page.waitForTimeout(50);
  }
  await page.waitForFunction(
    (count) => (window as any).__bench.appends[count - 1]?.lastAt !== undefined,
    pages,
    { timeout: 10_000 },
  );
}

/** rAF intervals over `frames` frames, scrolling by `step` px a frame (0: the tab stands still). */
async function frameTimes(page: Page, frames: number, step: number): Promise<number[]> {
  await listSettled(page, listScroller, { toTop: true });
  return page.evaluate(`
    new Promise((resolve) => {
      const scroller = ${listScroller};
      const deltas = [];
      let previous = performance.now();
      const tick = (now) => {
        deltas.push(now - previous);
        previous = now;
        if (scroller && ${step}) scroller.scrollTop += ${step};
        const atEnd =
          scroller && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (deltas.length >= ${frames} || (${step} && atEnd)) resolve(deltas.slice(1));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })
  `) as Promise<number[]>;
}

const ms = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(1)} ms`);

function appendLine(
  label: string,
  entry: { answeredAt: number; firstAt?: number; lastAt?: number },
) {
  return `${label}: first new row ${ms(entry.firstAt! - entry.answeredAt)}, last new row ${ms(entry.lastAt! - entry.answeredAt)}`;
}

function framesLine(label: string, s: Stats) {
  return `${label}: ${s.frames} frames, median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}, over 20 ms ${s.over16}, over 34 ms ${s.over33}`;
}

async function main() {
  const users = argument('users', 3000);
  const pages = Math.ceil(users / PAGE_SIZE);
  // BENCH_DIST keeps parallel runs from sharing one export, as in the client benchmark.
  const outDir = process.env.BENCH_DIST ?? path.join(os.tmpdir(), 'kivoro-bench-list-dist');
  console.log(`web build in ${outDir} …`);
  buildWeb(outDir, { ifStale: true });
  const server = await startServer({ WEB_ROOT: outDir });
  const browser = await launchBrowser();
  try {
    const empty = await openUsersTab(browser, server.url, 0);
    const idleEmpty = stats(await frameTimes(empty, 300, 0));
    await empty.context().close();

    const full = await openUsersTab(browser, server.url, users);
    const started = Date.now();
    await loadAll(full, pages);
    const loadSeconds = (Date.now() - started) / 1000;
    const appends = await full.evaluate(() => (window as any).__bench.appends);
    await full.waitForTimeout(500);
    const idleFull = stats(await frameTimes(full, 300, 0));
    const scrolling = stats(await frameTimes(full, 100_000, SCROLL_STEP));
    const reachedEnd = await full.evaluate(
      `(${listScroller}).scrollTop + (${listScroller}).clientHeight >= (${listScroller}).scrollHeight - 1`,
    );
    await full.context().close();

    const report = [
      `User list, web build, headless Chromium ${browser.version()}, 390x844 @2x, ${os.cpus()[0]?.model ?? ''}`,
      `${users} users in ${pages} pages of ${PAGE_SIZE}, rows ${ROW_HEIGHT} px, loaded in ${loadSeconds.toFixed(1)} s`,
      appendLine('append page 1 onto the empty list', appends[0]),
      appendLine(`append page ${pages} onto ${users - PAGE_SIZE} rows`, appends[pages - 1]),
      framesLine('frames, empty list, standing', idleEmpty),
      framesLine(`frames, ${users} rows, standing`, idleFull),
      framesLine(
        `frames, ${users} rows, scrolling ${SCROLL_STEP} px a frame to the end`,
        scrolling,
      ),
      `scrolled to the end: ${reachedEnd ? 'yes' : 'no'}`,
    ];
    console.log(report.join('\n'));
    const frames = (name: string, value: number, target: number): Figure => ({
      name: `${users} users, scrolling ${SCROLL_STEP} px a frame to the end: ${name}`,
      value: Math.round(value * 10) / 10,
      unit: 'ms',
      target: `< ${target} ms`,
      // A frame of 16.7 ms is one undisturbed frame at 60 Hz.
      ok: target === FRAME_MS ? Math.round(value * 10) / 10 <= FRAME_MS : value < target,
    });
    const figures = [
      frames(`frame median (${scrolling.frames} frames)`, scrolling.median, FRAME_MS),
      frames('worst frame', scrolling.max, 50),
    ];
    if (!reachedEnd) throw new Error('the list did not scroll to its end');
    record('User list, unthrottled', figures);
    console.log(table('User list, unthrottled', figures));
    if (figures.some((figure) => !figure.ok)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
