import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser } from './browser';
import { byText, bySelector, readClock, startClock } from './frameClock';

// Each element becomes usable at a moment the page notes in `__marks`: one that moves for a
// while, one under an overlay, one disabled, one inside a disabled ancestor (as react-native-web
// draws a disabled button's label), one under a transparent ancestor, and one that is ready at
// once but only counts once the page sets a flag, as the app's live screen does.
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"></head><body style="margin:0">
<button id="ready" style="position:absolute;top:0;left:0;padding:0;border:0">
  <span style="display:block;padding:20px">ready</span>
</button>
<div id="moving" style="position:absolute;top:80px;left:0;width:80px;height:40px">moving</div>
<button id="covered" style="position:absolute;top:160px;left:0;width:80px;height:40px">covered</button>
<div id="overlay" style="position:absolute;top:150px;left:0;width:300px;height:60px;background:#0002"></div>
<button id="disabled" disabled style="position:absolute;top:240px;left:0;width:80px;height:40px">disabled</button>
<div id="pressable" aria-disabled="true" style="position:absolute;top:320px;left:0;width:120px;height:40px">
  <div>시작하기</div>
</div>
<div id="fader" style="position:absolute;top:400px;left:0;opacity:0"><span id="faded">faded</span></div>
<div id="gated" style="position:absolute;top:480px;left:0">gated</div>
<script>
  const marks = (window.__marks = {});
  const at = (name, ms, change) =>
    setTimeout(() => { change(); marks[name] = performance.now(); }, ms);
  const mover = document.getElementById('moving');
  const move = () => {
    mover.style.left = (performance.now() % 200) + 'px';
    marks.moving = performance.now();
    if (performance.now() < 700) requestAnimationFrame(move);
  };
  requestAnimationFrame(move);
  at('covered', 400, () => document.getElementById('overlay').remove());
  at('disabled', 500, () => document.getElementById('disabled').removeAttribute('disabled'));
  at('pressable', 550, () => document.getElementById('pressable').removeAttribute('aria-disabled'));
  at('faded', 600, () => (document.getElementById('fader').style.opacity = '1'));
  at('gated', 650, () => (window.__live = performance.now()));
</script>
</body></html>`;

const targets = {
  ready: { find: bySelector('#ready') },
  moving: { find: bySelector('#moving') },
  covered: { find: byText('covered') },
  disabled: { find: bySelector('#disabled') },
  pressable: { find: byText('시작하기') },
  faded: { find: bySelector('#faded') },
  gated: { find: bySelector('#gated'), when: 'window.__live !== undefined' },
  // A second look at the same element, as "shown" and "live" look at one button.
  movingToo: { find: byText('moving') },
};
const names = Object.keys(targets) as (keyof typeof targets)[];
const late = names.filter((name) => name !== 'ready');

describe('frame clock', () => {
  let browser: Browser;
  let context: BrowserContext;
  let times: Record<string, number>;
  let marks: Record<string, number>;
  const markOf = (name: string) => marks[name === 'movingToo' ? 'moving' : name];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('http://clock.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: PAGE }),
    );
    await startClock(context, targets);
    const page = await context.newPage();
    await page.goto('http://clock.test/');
    times = await readClock(page, names, 20_000);
    marks = await page.evaluate(() => (window as { __marks?: Record<string, number> }).__marks!);
  }, 30_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it.each(late)('notes %s only once it can take a tap, a frame or a few after', (name) => {
    expect(markOf(name)).toBeGreaterThan(0);
    expect(times[name]).toBeGreaterThanOrEqual(Math.floor(markOf(name)));
    // Two frames are 33 ms; the rest is room for a busy machine, well under a poll's 500 ms.
    expect(times[name] - markOf(name)).toBeLessThan(250);
  });

  it('notes an element that is ready from the start before any of the others', () => {
    expect(times.ready).toBeLessThan(Math.min(...late.map(markOf)));
  });
});
