// The registration screen that the page itself carries: it shows before the app's script has
// loaded, takes input and a tap, and gives way to the app's own screen without a visible change.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { api, me, openApp, registerThroughApi } from './app';
import { browserSuite } from './suite';

jest.setTimeout(240_000);

const suite = browserSuite();

// Written as text: at the moment the copy leaves the page (a mutation, seen before the next
// paint), notes whether the app's screen already draws the logo and the button.
const swapWatch = `
  new MutationObserver((changes, observer) => {
    if (!changes.some((change) => Array.from(change.removedNodes).some((node) => node.id === 'kivoro-register'))) return;
    observer.disconnect();
    const root = document.getElementById('root');
    const logo = root.querySelector('[aria-label="Kivoro"] > div');
    window.swap = {
      logo: !!logo && getComputedStyle(logo).backgroundImage.includes('logo'),
      button: !!root.querySelector('[data-testid="register-start"]'),
    };
  }).observe(document, { childList: true, subtree: true });
`;

/** Holds the app's own script back until the returned function is called. */
function holdAppScript(): {
  /**
   * The opening must not wait for the load event: a script still on its way holds that event back,
   * and the test could never reach `release`.
   */
  until: 'commit';
  /**
   * Has to run before the page is opened, so that the observer and the route are in place for the
   * first document.
   */
  prepare(context: BrowserContext): Promise<unknown>;
  release(): void;
} {
  // The promise runs its executor at once, so `release` is set before the object below is built;
  // the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    until: 'commit',
    prepare: async (context) => {
      await context.addInitScript(swapWatch);
      // Only the index script is held; other scripts load as usual. Every matching request waits
      // on the same promise, so one that comes after the release, for example on a reload, goes
      // straight through.
      await context.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
    },
  };
}

const copy = (page: Page) => page.locator('#kivoro-register');

/**
 * Waits for the images too, because a screenshot taken before the logo arrived would differ from
 * the app's screen for no good reason. With no image in the copy, `every` is true at once.
 */
async function copyDrawn(page: Page): Promise<void> {
  await copy(page).waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('#kivoro-register img')).every(
      (image) => (image as HTMLImageElement).complete,
    ),
  );
}

async function appTookOver(page: Page): Promise<void> {
  // Both conditions are needed: the global has to be set, where 0 counts as set, and the copy has
  // to be gone from the document.
  await page.waitForFunction(
    () =>
      (window as { __kivoroLive?: number }).__kivoroLive !== undefined &&
      !document.getElementById('kivoro-register'),
  );
  // Two frames, so that what the swap drew is on screen.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The share of pixels that differ between two screenshots of the same size. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  // `ensureAlpha` gives both images four bytes a pixel, whatever the PNG held, which the step of 4
  // below relies on.
  const [one, two] = await Promise.all(
    [a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  // With different sizes the same index would point at different pixels, so the comparison stops
  // here.
  expect([one.info.width, one.info.height]).toEqual([two.info.width, two.info.height]);
  let differing = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    // The channel that differs most decides; alpha is left out.
    const apart = Math.max(
      Math.abs(one.data[i] - two.data[i]),
      Math.abs(one.data[i + 1] - two.data[i + 1]),
      Math.abs(one.data[i + 2] - two.data[i + 2]),
    );
    // Small rendering differences are let through: 200 against 216 is 16 apart and does not count,
    // 200 against 217 does.
    if (apart > 16) differing += 1;
  }
  return differing / (one.data.length / 4);
}

describe('the registration screen in the page', () => {
  // Both colour schemes at three widths in Korean, and one English case, since the copy has to
  // choose its language before the app's script runs.
  it.each([
    ['light', 360, 'ko-KR', '시작하기'],
    ['light', 390, 'ko-KR', '시작하기'],
    ['light', 430, 'ko-KR', '시작하기'],
    ['dark', 360, 'ko-KR', '시작하기'],
    ['dark', 390, 'ko-KR', '시작하기'],
    ['dark', 430, 'ko-KR', '시작하기'],
    ['light', 390, 'en-US', 'Getting started'],
  ] as const)(
    'looks the same as the app’s screen that replaces it (%s, %i px, %s)',
    async (colorScheme, width, locale, button) => {
      const held = holdAppScript();
      const { context, page, errors } = await openApp(suite.browser, suite.server, {
        colorScheme,
        width,
        locale,
        prepare: held.prepare,
        until: held.until,
      });
      await copyDrawn(page);
      expect(await copy(page).getByText(button, { exact: true }).isVisible()).toBe(true);
      // Taken while the script is held, so this can only be the copy.
      const before = await page.screenshot();

      held.release();
      await appTookOver(page);
      const after = await page.screenshot();
      // Before any later frame: the logo and the form were there the moment the copy went.
      expect(await page.evaluate(() => (window as { swap?: object }).swap)).toEqual({
        logo: true,
        button: true,
      });

      const share = await differingShare(before, after);
      // Fewer than 2 pixels in 1,000: in a picture of 10,000 pixels, 19 may differ and 20 may not.
      expect(share).toBeLessThan(0.002);
      // `openApp` is called directly here, not through the suite's `open`, so the test looks at
      // the errors and closes the context itself.
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('keeps what was typed, chosen and tapped before the script loaded, and registers once', async () => {
    // A second account, whose token reads the member list at the end.
    const bystander = await registerThroughApi(suite.server, { name: '구경꾼' });
    const held = holdAppScript();
    const { context, page, errors, token } = await openApp(suite.browser, suite.server, {
      prepare: held.prepare,
      until: held.until,
    });
    // Listening starts before the first tap, so a request sent too early would be recorded as
    // well.
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/register')) registrations.push(request.url());
    });
    await copyDrawn(page);
    await page.getByLabel('닉네임').fill('먼저온손님');
    await page.getByLabel('성별').selectOption('M');
    await page.getByLabel('나이').selectOption('1990');
    await page.getByLabel('지역').selectOption('busan');
    await page.getByRole('button', { name: '시작하기' }).click();
    // A second tap while the script is still away is the same sign-up.
    await page.getByRole('button', { name: '잠시만요' }).click();
    expect(await page.getByRole('button', { name: '잠시만요' }).isVisible()).toBe(true);
    // The taps have sent nothing yet: registering waits for the app's script.
    expect(registrations).toEqual([]);

    held.release();
    // The tabs come after the sign-up, and nobody taps again after the release, so the early tap
    // alone has led here.
    await page.getByRole('tab', { name: '회원 목록' }).waitFor();
    expect(registrations).toHaveLength(1);

    const user = await me(suite.server, await token());
    expect(user).toMatchObject({ name: '먼저온손님', gender: 'M', location: 'busan' });
    // Read in UTC, so the time zone of the machine running the test does not shift the year.
    expect(new Date(user.birthday).getUTCFullYear()).toBe(1990);
    const listed = await api<{ docs: { name: string }[] }>(
      suite.server,
      'GET',
      'users?page=1&limit=100',
      {
        token: bystander.token,
      },
    );
    // The request count covers what the browser sent; this covers what the server stored.
    expect(listed.body.docs.filter(({ name }) => name === '먼저온손님')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the birth years of the year it is opened in, not of the year it was built in', async () => {
    const held = holdAppScript();
    // Noon on 2 January is far enough from New Year that the year is the same in every time zone.
    const inTwoYears = new Date(new Date().getFullYear() + 2, 0, 2, 12);
    const { context, page, errors } = await openApp(suite.browser, suite.server, {
      // The clock is set before the page opens, because the copy fills its list while the page
      // loads.
      prepare: async (context) => {
        await held.prepare(context);
        await context.clock.setFixedTime(inTwoYears);
      },
      until: held.until,
    });
    await copyDrawn(page);
    // Finds the field by its label, so the same function reads the copy's list and later the
    // app's.
    const years = () =>
      page.getByLabel('나이').evaluate((select: HTMLSelectElement) => ({
        labels: Array.from(select.options, (option) => option.text),
        chosen: select.selectedOptions[0]?.text,
      }));
    const inCopy = await years();
    // The youngest age comes first: opened in 2030, the first entry would read "2011 (19)".
    expect(inCopy.labels[0]).toBe(`${inTwoYears.getFullYear() - 19} (19)`);
    held.release();
    await appTookOver(page);
    // Labels, their order and the preselected year must all survive the change of screens.
    expect(await years()).toEqual(inCopy);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('carries the nickname being typed, caret and all, into the app’s field', async () => {
    const held = holdAppScript();
    const { context, page, errors } = await openApp(suite.browser, suite.server, {
      prepare: held.prepare,
      until: held.until,
    });
    await copyDrawn(page);
    // `fill` also focuses the field and leaves the caret after the text.
    await page.getByLabel('닉네임').fill('반쯤');
    held.release();
    await appTookOver(page);
    // Typed without a click, so the keys go to whatever holds the focus. A lost focus would leave
    // "반쯤", and a caret at the start would give "입력반쯤".
    await page.keyboard.type('입력');
    expect(await page.getByLabel('닉네임').inputValue()).toBe('반쯤입력');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never shows to a signed-in user, nor at another screen’s address', async () => {
    const { token } = await registerThroughApi(suite.server, { name: '돌아온사람' });
    // Written as text: notes, on every frame from the start, whether the copy is drawn.
    const watch = async (context: BrowserContext) =>
      context.addInitScript(`
        window.copySeen = false;
        (function look() {
          var copy = document.getElementById('kivoro-register');
          if (copy && copy.checkVisibility()) window.copySeen = true;
          requestAnimationFrame(look);
        })();
      `);
    // What a signed-in start asks for: the copy's logo is not among it, and the last-login stamp
    // goes out once a load, whether the page's head or the app sends it.
    const asked: string[] = [];
    const signedIn = await openApp(suite.browser, suite.server, {
      token,
      prepare: async (context) => {
        // Listening on the context before the page opens catches the requests of the very first
        // load.
        context.on('request', (request) =>
          asked.push(`${request.method()} ${new URL(request.url()).pathname}`),
        );
        await watch(context);
      },
    });
    await signedIn.page.getByRole('tab', { name: '회원 목록' }).waitFor();
    // A second load, so that the stamp can be counted once for each of the two.
    await signedIn.page.reload();
    await signedIn.page.getByRole('tab', { name: '회원 목록' }).waitFor();
    expect(await signedIn.page.evaluate(() => (window as { copySeen?: boolean }).copySeen)).toBe(
      false,
    );
    // The copy's logo must not even be fetched when the copy is not going to show.
    expect(asked.filter((line) => line.includes('/images/logo.'))).toEqual([]);
    expect(asked.filter((line) => line.endsWith('/updateLastLogin'))).toEqual([
      'PUT /api/users/me/updateLastLogin',
      'PUT /api/users/me/updateLastLogin',
    ]);
    expect(signedIn.errors).toEqual([]);
    await signedIn.context.close();

    const elsewhere = await openApp(suite.browser, suite.server, { prepare: watch });
    // `goto` starts a new document and with it a new `copySeen`, so a copy drawn at the address
    // opened first does not count here.
    await elsewhere.page.goto(`${suite.server.url}/rooms`);
    // Without a token the start button appears at this address too, but it has to come from the
    // app, not from the copy.
    await elsewhere.page.getByText('시작하기').waitFor();
    expect(await elsewhere.page.evaluate(() => (window as { copySeen?: boolean }).copySeen)).toBe(
      false,
    );
    await elsewhere.context.close();
  });
});
