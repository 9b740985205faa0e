/*
 * Measures what the browser really draws, in the light and the dark scheme: the contrast of icons
 * and titles, the colours behind them and the size of controls. `withRoom` builds the data through
 * the API and opens the app already signed in, after which a test walks from screen to screen and
 * measures each. The limits are 3 for icons, 4.5 for text and 44 for the sides of a touch target.
 * Values that may still be fading are read through `settled`, and the loading states are held
 * still by delaying one script with `holdFile`. The contrast formula itself is checked against
 * known pairs.
 */
import type { Page } from 'playwright-core';

import type { RoomRecord } from '../api/records';
import { api, pressDialogButton, registerThroughApi, shot } from './app';
import {
  backgroundAt,
  backgroundOf,
  boxesOf,
  contrast,
  glyphContrast,
  luminance,
  type Rgba,
} from './contrast';
import { browserSuite } from './suite';

jest.setTimeout(240_000);

type Scheme = 'light' | 'dark';

// Demo users, so that the user list shows faces as it would for a real user.
const suite = browserSuite({ DEMO: '1' });

/**
 * Raised before use, so the first call names its users with 1, the second with 2. Distinct names
 * let a test find one writer by exact text.
 */
let people = 0;

/** A reader with one room, in which the writer has sent `texts`; the reader's app is open. */
async function withRoom(
  colorScheme: Scheme,
  {
    texts = ['안녕하세요, 반가워요!'],
    writerName = '',
  }: { texts?: string[]; writerName?: string } = {},
) {
  people += 1;
  const reader = await registerThroughApi(suite.server, { name: `읽는이${people}`, gender: 'F' });
  const writer = await registerThroughApi(suite.server, {
    name: writerName || `보낸이${people}`,
    gender: 'M',
  });
  // Creating the room already delivers the first text, which is why the loop below starts at the
  // second. Two texts make one request to `rooms` and one to `messages`.
  const room = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
    token: writer.token,
    body: { userId: reader.user._id, lastMsg: texts[0] },
  });
  expect(room.status).toBe(201);
  for (const text of texts.slice(1)) {
    const sent = await api(suite.server, 'POST', 'messages', {
      token: writer.token,
      body: { room: room.body._id, user: writer.user._id, to: reader.user._id, text },
    });
    expect(sent.status).toBe(201);
  }
  // Opened after all the data exists, so the first load can show it; the token takes the place of
  // registering on screen.
  const app = await suite.open({ colorScheme, token: reader.token });
  await app.page.getByRole('tab', { name: '회원 목록' }).waitFor();
  return { ...app, writer: writer.user, room: room.body._id };
}

/**
 * Needed where screens carry the same labels: a hidden match would make the locator ambiguous, and
 * a loose one could pick a longer label.
 */
const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

async function openConversation(page: Page, room: string): Promise<void> {
  await page.getByRole('tab', { name: '대화방' }).click();
  await page.getByTestId(`room-${room}`).click();
  await page.getByLabel('메시지 입력').waitFor();
}

/** Holds the requests for one of the web build's files until the returned function is called. */
async function holdFile(page: Page, name: string): Promise<() => void> {
  // The promise runs its function at once, so `release` already holds the real resolver when it is
  // returned; the empty function merely gives it a first value.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Matches a built file such as `ChatScreen-1a2b.js`. The route must be set before the page asks
  // for the file, as one already fetched cannot be held.
  await page.route(new RegExp(`/${name}-[0-9a-f]+\\.js$`), async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

async function imagesLoaded(page: Page): Promise<void> {
  // `complete` is also true for an image that failed to load, so the natural width is checked too.
  // A page with no images passes at once, hence the wait for list rows before the call.
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
}

describe('the dark scheme', () => {
  it('keeps the screens as they are, under dark headers and a dark tab bar', async () => {
    // First in the file, so that the list shows the demo users rather than this file's own.
    const { page, room } = await withRoom('dark', {
      writerName: '한강라이더',
      texts: ['안녕하세요! 프로필 보고 인사드려요.', '주말에 한강에서 자전거 타는 거 좋아하세요?'],
    });
    // Indexes start at 0, so this waits for a fourth row.
    await page
      .getByTestId(/^user-/)
      .nth(3)
      .waitFor();
    await imagesLoaded(page);
    await shot(page, 'users-dark');

    await openConversation(page, room);
    await page.getByLabel('메시지 입력').fill('네, 좋아해요! 이번 주말에 같이 타요');
    await page.getByLabel('보내기', { exact: true }).click();
    // Lets the message finish sending, so that the picture does not depend on how fast the server
    // answers.
    await page.getByText('전송 중').waitFor({ state: 'detached' });
    // The chat view keeps the light input line of the white conversation.
    const input = await backgroundOf(page.getByLabel('메시지 입력'));
    // Luminance runs from 0 for black to 1 for white, so 0.9 demands a nearly white line even in
    // the dark scheme.
    expect(luminance(input)).toBeGreaterThan(0.9);
    // The send button fades while pressed, and back once the press is over.
    const send = () => glyphContrast(visible(page, '보내기'), { icons: true });
    expect(await settled(send)).toBeGreaterThanOrEqual(3);
    await imagesLoaded(page);
    await shot(page, 'conversation-dark');

    await visible(page, '뒤로').click();
    await page.getByRole('tab', { name: '설정' }).click();
    await page.getByText('보유 포인트 : ', { exact: false }).waitFor();
    await shot(page, 'settings-dark');
  });
});

describe('the measure', () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05). White on black gives 1.05 / 0.05 = 21;
  // #767676 has a luminance of about 0.181, so on white it gives 1.05 / 0.231, about 4.54.
  it.each([
    ['white on black', [255, 255, 255, 1], [0, 0, 0, 1], 21],
    ['#767676 on white', [118, 118, 118, 1], [255, 255, 255, 1], 4.54],
    ['the tint pink under white text', [250, 73, 113, 1], [255, 255, 255, 1], 3.35],
  ] as [string, Rgba, Rgba, number][])('gives %s as WCAG does', (_pair, a, b, expected) => {
    // One digit of precision allows a difference below 0.05, so 4.54 accepts values between 4.49
    // and 4.59.
    expect(contrast(a, b)).toBeCloseTo(expected, 1);
  });
});

describe('both colour schemes', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s scheme the header widgets and the tab icons stand out from what is behind them',
    async (scheme) => {
      const { page, writer, room } = await withRoom(scheme);
      for (const name of ['내 정보', '회원 목록', '대화방', '설정'])
        expect(await glyphContrast(page.getByRole('tab', { name }))).toBeGreaterThanOrEqual(3);

      await page.getByTestId(`user-${writer._id}`).click();
      await page.getByLabel('인사 보내기').waitFor();
      const header = await backgroundOf(visible(page, '뒤로'));
      // The header follows the scheme: a white one in the light, a near-black one in the dark.
      if (scheme === 'dark') expect(luminance(header)).toBeLessThan(0.05);
      else expect(luminance(header)).toBeGreaterThan(0.8);
      for (const control of ['뒤로', '메뉴'])
        expect(await glyphContrast(visible(page, control))).toBeGreaterThanOrEqual(3);

      await visible(page, '뒤로').click();
      await openConversation(page, room);
      for (const control of ['뒤로', '메뉴'])
        expect(await glyphContrast(visible(page, control))).toBeGreaterThanOrEqual(3);
      // The same name can also stand in lists beneath this screen, so hidden matches are left out.
      const title = page.getByText(writer.name, { exact: true }).filter({ visible: true });
      // WCAG asks 4.5 of ordinary text but 3 of icons and other graphics, hence the higher limit
      // for the title.
      expect(await glyphContrast(title)).toBeGreaterThanOrEqual(4.5);
      await shot(page, `conversation-header-${scheme}`);
    },
  );
});

/** A measure once it stops changing: controls may still be fading in when they are found. */
async function settled<T>(measure: () => Promise<T>): Promise<T> {
  let last = await measure();
  // Stops at the first two equal readings in a row: 1.2, 2.8, 3.1, 3.1 returns 3.1 on the third
  // try. After ten tries, at least 1.5 seconds, the latest reading is returned without an error
  // and the caller's assertion decides.
  for (let tries = 0; tries < 10; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const next = await measure();
    // Compared as JSON because a measure may return a list of objects, which `===` would call
    // different each time.
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}

describe('every icon of a control', () => {
  async function faintIcons(page: Page) {
    const controls = page.locator('[role=button]:visible, [role=tab]:visible');
    const faint = [];
    for (let i = 0; i < (await controls.count()); i += 1) {
      const ratio = await glyphContrast(controls.nth(i), { icons: true });
      // A control for which no ratio is measured is passed over; it does not count as faint.
      if (ratio !== undefined && ratio < 3)
        faint.push({ control: await controls.nth(i).getAttribute('aria-label'), ratio });
    }
    return faint;
  }

  async function everyIconStandsOut(page: Page, screenName: string): Promise<void> {
    // The whole list of faint icons is measured again until it repeats, so a control caught
    // halfway through a fade does not fail the test.
    const faint = await settled(() => faintIcons(page));
    // Putting the screen's name into both objects makes a failure show the screen along with the
    // controls and their ratios.
    expect({ screenName, faint }).toEqual({ screenName, faint: [] });
  }

  it.each(['light', 'dark'] as const)(
    'stands out 3:1 from what is behind it on the main screens, in the %s scheme',
    async (scheme) => {
      const { page, writer, room } = await withRoom(scheme);
      // Waiting for the writer's row matters: a list that has not been drawn offers few controls
      // to measure and would pass too easily.
      await page.getByTestId(`user-${writer._id}`).waitFor();
      await everyIconStandsOut(page, 'user list');
      await page.getByTestId(`user-${writer._id}`).click();
      await page.getByLabel('인사 보내기').waitFor();
      await everyIconStandsOut(page, 'profile');
      await visible(page, '뒤로').click();
      await openConversation(page, room);
      await everyIconStandsOut(page, 'conversation');
      await visible(page, '뒤로').click();
      await page.getByRole('tab', { name: '내 정보' }).click();
      await page.getByLabel('프로필 수정').click();
      await visible(page, '닉네임').waitFor();
      await everyIconStandsOut(page, 'profile editor');
      await visible(page, '뒤로').click();
      await page.getByRole('tab', { name: '설정' }).click();
      await everyIconStandsOut(page, 'settings');
    },
  );
});

describe('touch targets', () => {
  // The push switch is left out: the row around it is its hit area (below).
  const controls = [
    '[role=button]',
    '[role=tab]',
    'input:not([role=switch]):not([type=file])',
    'select',
    'textarea',
  ]
    .map((selector) => `${selector}:visible`)
    .join(', ');

  // One short side is enough to fail, so 60 × 43 is reported. No controls at all gives an empty
  // list and passes, so the screen has to be drawn before this is called.
  async function everyControlFingerSized(page: Page, screenName: string): Promise<void> {
    const small = (await boxesOf(page, controls)).filter(
      (box) => box.width < 44 || box.height < 44,
    );
    expect({ screenName, small }).toEqual({ screenName, small: [] });
  }

  it('are at least 44 × 44 on every screen and dialog, the icons drawn at their sizes', async () => {
    // Opened without a token, which leads to the registration screen; the app from `withRoom` is
    // signed in and would skip it.
    const fresh = await suite.open();
    await fresh.page.getByText('시작하기').waitFor();
    await everyControlFingerSized(fresh.page, 'registration');

    const { page, writer, room } = await withRoom('light');
    await page.getByTestId(`user-${writer._id}`).waitFor();
    await everyControlFingerSized(page, 'user list');
    await page.getByLabel('필터').click();
    await page.getByRole('dialog').getByLabel('성별').waitFor();
    await everyControlFingerSized(page, 'filter');
    await page.getByRole('dialog').getByText('적용', { exact: true }).click();
    // The dialog has to be gone before the next click, which is meant for a row behind it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByTestId(`user-${writer._id}`).click();
    await page.getByLabel('인사 보내기').waitFor();
    await everyControlFingerSized(page, 'profile');
    // What is drawn stays: the back arrow and the menu at 30 points.
    for (const control of ['뒤로', '메뉴']) {
      // Selects the descendant that directly holds non-blank text, which is the glyph itself. Its
      // font size gives the drawn size, independent of the larger area that takes the touch.
      const glyph = visible(page, control).locator('xpath=.//*[text()[normalize-space()]]');
      expect(await glyph.evaluate((element) => getComputedStyle(element).fontSize)).toBe('30px');
    }

    await visible(page, '뒤로').click();
    await openConversation(page, room);
    await everyControlFingerSized(page, 'conversation');

    await visible(page, '뒤로').click();
    await page.getByRole('tab', { name: '내 정보' }).click();
    await page.getByLabel('프로필 수정').click();
    await visible(page, '닉네임').waitFor();
    await everyControlFingerSized(page, 'profile editor');

    await visible(page, '뒤로').click();
    await page.getByRole('tab', { name: '설정' }).click();
    await everyControlFingerSized(page, 'settings');

    await page.getByRole('tab', { name: '회원 목록' }).click();
    await page.getByLabel('출석 포인트').click();
    await pressDialogButton(page, '출석 포인트', 'OK');
    const ad = page.getByRole('dialog', { name: 'Kivoro 광고' });
    await ad.waitFor();
    await everyControlFingerSized(page, 'rewarded ad');
    // The first child of the close button is the drawn disc: it stays 36 wide while the button
    // around it has just passed the 44 limit.
    const disc = ad.getByLabel('광고 닫기').locator('xpath=./*[1]');
    expect(await disc.evaluate((element) => element.getBoundingClientRect().width)).toBe(36);
  });

  it('of the push switch is a fingertip around it, while it is drawn as small as before', async () => {
    const { page } = await withRoom('light');
    await page.getByRole('tab', { name: '설정' }).click();
    const push = page.getByRole('switch', { name: '푸시 알림' });
    await push.waitFor();
    // `boundingBox` gives null for an element that is not visible; the wait above is what
    // justifies the `!`.
    const drawn = (await push.boundingBox())!;
    expect([drawn.width, drawn.height]).toEqual([40, 20]);

    const x = drawn.x + drawn.width / 2;
    const y = drawn.y + drawn.height / 2;
    let on = await push.isChecked();
    // The corners of a 44 × 44 square centred on the switch, each outside what is drawn.
    for (const [dx, dy] of [
      [-21, -21],
      [21, -21],
      [21, 21],
      [-21, 21],
    ]) {
      const saved = page.waitForResponse((response) => response.url().endsWith('/api/users/me'));
      await page.mouse.click(x + dx, y + dy);
      // Each click must flip the state exactly once; if the row and the switch both reacted, the
      // two flips would cancel out and the next check would fail.
      on = !on;
      expect(await push.isChecked()).toBe(on);
      // The request carries the new state and nothing else, so saving the switch cannot overwrite
      // other fields of the profile.
      expect((await saved).request().postDataJSON()).toEqual({ isActivePush: on });
    }
    // The keyboard still reaches the switch itself.
    await push.focus();
    await page.keyboard.press('Space');
    expect(await push.isChecked()).toBe(!on);
  });
});

describe('while a screen’s file is on its way', () => {
  it('the first conversation shows its header over an empty list, with no spinner', async () => {
    const { page, writer, room } = await withRoom('light');
    // Set up before the room is opened, since opening it is what needs this file.
    const release = await holdFile(page, 'ChatScreen');
    await page.getByRole('tab', { name: '대화방' }).click();
    await page.getByTestId(`room-${room}`).click();

    await page.getByTestId('chat-loading').waitFor();
    await visible(page, '뒤로').waitFor();
    await visible(page, '메뉴').waitFor();
    await page.getByText(writer.name, { exact: true }).filter({ visible: true }).waitFor();
    // Counted while the file is still held and after the header has appeared, so the loading state
    // itself is being checked.
    expect(await page.getByRole('progressbar').filter({ visible: true }).count()).toBe(0);
    await shot(page, 'conversation-loading');

    release();
    await page.getByLabel('메시지 입력').waitFor();
    await page.getByTestId('screen-Chat').getByText('안녕하세요, 반가워요!').waitFor();
    // The placeholder has to leave once the real screen is there, or both would stay on the page.
    await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
  });

  it('a profile’s photo area is already the colour of its blur, not black', async () => {
    const { page, writer } = await withRoom('dark');
    const release = await holdFile(page, 'PhotoViewer');
    await page.getByTestId(`user-${writer._id}`).click();
    const loading = page.getByTestId('photo-viewer-loading');
    await loading.waitFor();
    // Near the top of the photo area, above the notice and the button that the blur carries.
    const area = (await loading.boundingBox())!;
    // The point is fixed once, 12 pixels below the top edge, and used again after loading, so both
    // colours come from the same place.
    const [x, y] = [area.x + area.width / 2, area.y + 12];
    const before = await backgroundAt(page, x, y);
    await shot(page, 'profile-loading');

    release();
    await page.getByTestId('photo-blur').waitFor();
    // The blur and the placeholder may overlap for a moment; sampling before the placeholder is
    // gone could compare it with itself.
    await loading.waitFor({ state: 'detached' });
    const after = await backgroundAt(page, x, y);
    expect(luminance(before)).toBeGreaterThan(0.5);
    // Equal colours have a ratio of 1. Luminances of 0.8 and 0.6 give 0.85 / 0.65, about 1.31, and
    // pass; 0.8 and 0.5 give about 1.55 and fail. The check before this one is needed because two
    // black areas would also match.
    expect(contrast(before, after)).toBeLessThan(1.5);
  });
});
