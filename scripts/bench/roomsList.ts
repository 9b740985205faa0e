// The room list in the web build with 1,000 rooms, on the unthrottled CPU: frames while the last
// page is appended and while scrolling to the end. The rooms are synthetic, answered in the
// browser; sign-in and everything else talk to the real server.
import type { Browser, Page } from 'playwright-core';

import { median, signUp, type BenchServer, type Figure } from './common';
import { answerPage, listSettled, openTab } from './browser';

const ROOMS = 1_000;
const PAGE = 10;
const SCROLL_STEP = 240;

function room(n: number) {
  const id = `benchroom${String(n).padStart(5, '0')}`;
  return {
    _id: id,
    id,
    user: {
      _id: `benchuser${n}`,
      id: `benchuser${n}`,
      name: `대화상대${String(n).padStart(4, '0')}`,
      gender: n % 2 ? 'F' : 'M',
      images: [],
    },
    lastMsg: `안녕하세요, ${n}번째 대화방의 마지막 메시지입니다.`,
    updatedAt: new Date(Date.UTC(2025, 0, 1) - n * 60_000).toISOString(),
    count: n % 7,
    lefts: [],
  };
}

const scroller = `document.querySelector('[data-testid="room-list"]')`;

/**
 * rAF intervals in milliseconds: `start` runs in the first frame, then the list scrolls `step` px a
 * frame until `until` holds (page-side expressions), and `settle` frames more are kept after.
 */
function recordFrames(page: Page, { start = '', step = 0, until = 'true', settle = 0 }) {
  return page.evaluate(`
    new Promise((resolve) => {
      const list = ${scroller};
      const deltas = [];
      let previous = performance.now();
      let doneAt = -1;
      const tick = (now) => {
        if (deltas.length === 0) { ${start}; }
        deltas.push(now - previous);
        previous = now;
        if (${step}) list.scrollTop += ${step};
        if (doneAt < 0 && deltas.length > 1 && (${until})) doneAt = deltas.length;
        if ((doneAt >= 0 && deltas.length >= doneAt + ${settle}) || deltas.length > 20000) {
          resolve(deltas.slice(1));
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })
  `) as Promise<number[]>;
}

export async function benchRoomsList(browser: Browser, app: BenchServer): Promise<Figure[]> {
  const rooms = Array.from({ length: ROOMS }, (_, i) => room(i + 1));
  const tab = await openTab(browser, { token: await signUp(app) });
  const { page } = tab;
  let answered = 0;
  await page.route(/\/api\/rooms\/?\?/, (route) =>
    answerPage(route, rooms, (number) => {
      answered = Math.max(answered, number);
    }),
  );
  try {
    await page.goto(app.url);
    await page.getByRole('tab', { name: '대화방' }).click();
    await page.locator('[data-testid^="room-benchroom"]').first().waitFor();
    const pages = ROOMS / PAGE;
    const deadline = Date.now() + 240_000;
    // Like a thumb at the end of the list, up to the last page but one.
    while (answered < pages - 1) {
      if (Date.now() > deadline) throw new Error(`only ${answered} of ${pages} room pages came`);
      const before = answered;
      await page.evaluate(`(${scroller}).scrollTop = 1e9`);
      for (let wait = 0; wait < 30 && answered === before; wait += 1) await page.waitForTimeout(50);
      if (answered === before) await page.evaluate(`(${scroller}).scrollTop -= 400`);
    }
    await listSettled(page, scroller);
    const last = rooms[ROOMS - 1]._id;
    const lastShown = `document.querySelector('[data-testid="room-${last}"]') !== null`;
    // The last page: to the end of the list, the frames until its last row is drawn, and a second.
    const append = await recordFrames(page, {
      start: 'list.scrollTop = 1e9',
      until: lastShown,
      settle: 60,
    });
    if (!(await page.evaluate(lastShown))) throw new Error('the last page of rooms did not show');
    await page.evaluate(`(${scroller}).scrollTop = 0`);
    await listSettled(page, scroller);
    const atEnd = `list.scrollTop + list.clientHeight >= list.scrollHeight - 1`;
    const scrolling = await recordFrames(page, { step: SCROLL_STEP, until: atEnd });
    if (tab.errors.length) throw new Error(`page errors: ${tab.errors.join('; ')}`);
    const figures = (what: string, deltas: number[]): Figure[] => [
      {
        name: `${ROOMS} rooms, ${what}: frame median (${deltas.length} frames)`,
        value: median(deltas),
        unit: 'ms',
        target: '< 16.7 ms',
        ok: Math.round(median(deltas) * 10) / 10 <= 16.7,
      },
      {
        name: `${ROOMS} rooms, ${what}: worst frame`,
        value: Math.max(...deltas),
        unit: 'ms',
        target: '< 50 ms',
        ok: Math.max(...deltas) < 50,
      },
    ];
    return [
      ...figures(`appending page ${pages}`, append),
      ...figures(`scrolling ${SCROLL_STEP} px a frame to the end`, scrolling),
    ];
  } finally {
    await tab.context.close();
  }
}
