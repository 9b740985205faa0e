// The first screen's clock, kept by the page itself: on every animation frame from the start of
// the document it looks at each target's candidate elements and notes, in `performance.now()`
// (milliseconds from the start of the navigation), the first frame at which one of them could take
// a tap. Playwright's own checks poll from outside, the last times 500 ms apart, which makes the
// blank app's figure larger and every ratio to it smaller.
import type { BrowserContext, Page } from 'playwright-core';

export interface ClockTarget {
  /** A JS expression the page evaluates to the candidate elements (an array or a `NodeList`). */
  find: string;
  /** A JS expression that must also be true, e.g. that the app's own script has taken over. */
  when?: string;
}

/** Candidates for an element whose own text is `text`, as the app's `Text` draws it. */
export const byText = (text: string): string =>
  `(() => { const found = document.evaluate(${JSON.stringify(
    `//*[text()[normalize-space()=${JSON.stringify(text)}]]`,
  )}, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null); return Array.from({ length: found.snapshotLength }, (_, i) => found.snapshotItem(i)); })()`;

export const bySelector = (selector: string): string =>
  `document.querySelectorAll(${JSON.stringify(selector)})`;

// Written as text: the bench's compiled helpers do not exist in the page. An element is usable
// when it has a box, is visible (opacity and visibility of its ancestors too), is not disabled
// (itself or an ancestor), has kept the same box over two frames running, and the point at its
// centre hits it or something inside it, so that nothing covers it. Every candidate is measured
// on every frame, also while a target's `when` is still false, so that an element that stays in
// place when the script takes over counts as stable at once.
const CLOCK = `(targets) => {
  const times = (window.__frameClock = {});
  const seen = new WeakMap();
  const same = (a, b) =>
    a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  const usable = (element) => {
    const box = element.getBoundingClientRect();
    const last = seen.get(element);
    seen.set(element, box);
    if (!last || !same(last, box) || box.width === 0 || box.height === 0) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (element.closest('[disabled], [aria-disabled="true"], [inert]')) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  };
  const frame = () => {
    const now = performance.now();
    // Each element is measured once a frame, however many targets look at it.
    const measured = new Map();
    const check = (element) => {
      if (!measured.has(element)) measured.set(element, usable(element));
      return measured.get(element);
    };
    let waiting = false;
    for (const [name, target] of Object.entries(targets)) {
      if (name in times) continue;
      let ready = false;
      for (const element of Array.from(target.find() ?? [])) if (check(element)) ready = true;
      if (ready && target.when()) times[name] = Math.round(now);
      else waiting = true;
    }
    if (waiting) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

/** The script that starts the clock in every document of a context, for `addInitScript`. */
export function clockScript(targets: Record<string, ClockTarget>): string {
  const entries = Object.entries(targets).map(
    ([name, { find, when = 'true' }]) =>
      `${JSON.stringify(name)}: { find: () => ${find}, when: () => ${when} }`,
  );
  return `(${CLOCK})({ ${entries.join(', ')} });`;
}

export async function startClock(
  context: BrowserContext,
  targets: Record<string, ClockTarget>,
): Promise<void> {
  await context.addInitScript(clockScript(targets));
}

/** Waits until the page has noted every one of `names`, and gives their times. */
export async function readClock<Name extends string>(
  page: Page,
  names: readonly Name[],
  timeout: number,
): Promise<Record<Name, number>> {
  // The page keeps the times itself, so how often this looks does not change them.
  await page.waitForFunction(
    (wanted: readonly string[]) => {
      const times = (window as { __frameClock?: Record<string, number> }).__frameClock;
      return times !== undefined && wanted.every((name) => name in times);
    },
    names as readonly string[],
    { polling: 100, timeout },
  );
  return page.evaluate(
    () => (window as unknown as { __frameClock: Record<Name, number> }).__frameClock,
  );
}
