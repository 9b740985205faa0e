/*
 * Drives the app in a real browser to check where the keyboard's focus goes, what Enter and Escape
 * do, and what axe-core finds on the main screens and dialogs. A test first seeds two users and
 * their room through the API with `talk`, then opens the app with the reader's token, so nothing
 * on screen depends on a registration form. Focus is read back as plain data by `focused`, on
 * which `tabThrough` and `heading` build; sent messages are checked on the server as well as in
 * the page. The helpers take their server from the one shared `suite`.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import type { RoomRecord, UserRecord } from '../api/records';
import {
  api,
  dialog,
  registerThroughApi,
  shot,
  uploadPicture,
  type OpenedApp,
  messagesOf,
} from './app';
import { browserSuite, type OpenOptions } from './suite';

// Four minutes for each test and hook here: the axe walk visits sixteen screens and dialogs,
// pauses 400 ms before nearly all of them and runs a full analysis on each.
jest.setTimeout(240_000);

/**
 * Read once as text when the file loads; `findings` evaluates it in each page that does not have
 * axe yet.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const suite = browserSuite();

async function open(options?: OpenOptions): Promise<OpenedApp> {
  return suite.open(options);
}

/**
 * The tests sign in as `reader`, so the messages already in `room` come from the other side of the
 * conversation.
 */
interface Talk {
  reader: { token: string; user: UserRecord };
  writer: { token: string; user: UserRecord };
  room: RoomRecord;
}

/** A reader with a photo of their own, and a writer who greeted them with a text and a photo. */
async function talk(): Promise<Talk> {
  const reader = await registerThroughApi(suite.server, { name: '읽는이', gender: 'F' });
  const writer = await registerThroughApi(suite.server, { name: '쓰는이', gender: 'M' });
  // One photo for the reader gives the profile editor a filled `slot-photo` to click. The writer
  // gets two, and the tests wait for `photo-1` on that profile.
  await uploadPicture(suite.server, reader.token, 'users/me/upload');
  await uploadPicture(suite.server, writer.token, 'users/me/upload');
  await uploadPicture(suite.server, writer.token, 'users/me/upload');
  // This route answers with the `image` value that the second message below has to carry, so the
  // upload comes before the message.
  const { image } = await uploadPicture(suite.server, writer.token, 'users/me/upload/image');
  const room = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
    token: writer.token,
    body: { userId: reader.user._id, lastMsg: '안녕하세요, 반가워요' },
  });
  // `api` reports a refusal as a status and does not throw. Without this check a failed creation
  // would go on with an undefined room id and fail somewhere less telling.
  expect(room.status).toBe(201);
  const to = { room: room.body._id, user: writer.user._id, to: reader.user._id };
  // Posted one at a time, so the text is answered before the photo is sent. The axe walk later
  // waits for this photo in the conversation.
  for (const body of [
    { ...to, text: '안녕하세요, 반가워요' },
    { ...to, text: '사진...', image },
  ]) {
    expect(
      (await api(suite.server, 'POST', 'messages', { token: writer.token, body })).status,
    ).toBe(201);
  }
  return { reader, writer, room: room.body };
}

async function sentOnServer(token: string, roomId: string, text: string): Promise<void> {
  // Up to 50 reads with 200 ms between them, so about ten seconds plus the time of the requests. A
  // text shown in the chat does not prove that the server holds it, hence the separate poll; the
  // first exact match, line breaks included, ends it.
  for (let tries = 0; tries < 50; tries += 1) {
    if ((await messagesOf(suite.server, token, roomId)).some((message) => message.text === text))
      return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`"${text}" never reached the server`);
}

/**
 * Needs the tab bar on screen, so call it from one of the tab screens. It returns once the message
 * input is there, ready to be typed into.
 */
async function openConversation({ page }: OpenedApp, room: RoomRecord): Promise<void> {
  await page.getByRole('tab', { name: '대화방' }).click();
  await page.getByTestId(`room-${room._id}`).click();
  await page.getByLabel('메시지 입력').waitFor();
}

/** What has the keyboard's focus, described well enough to tell where it is. */
function focused(page: Page) {
  // Runs inside the page, and an element cannot be handed back to the test, so its traits are
  // copied into a plain object that can be compared and printed.
  return page.evaluate(() => {
    // With nothing focused this is the body, which is why callers let stops with the tag `BODY`
    // pass.
    const element = document.activeElement as HTMLElement;
    // `closest` starts at the element itself, so `inert` is true for an inert element as well as
    // for one inside an inert ancestor. A heading counts as `shown` whatever `checkVisibility`
    // says, so that field proves nothing about headings.
    return {
      tag: element.tagName,
      role: element.getAttribute('role'),
      text: element.textContent ?? '',
      label: element.getAttribute('aria-label'),
      testId: element.getAttribute('data-testid') ?? '',
      inert: element.closest('[inert]') !== null,
      shown: element.checkVisibility() || element.getAttribute('role') === 'heading',
    };
  });
}

/**
 * Starts from wherever the focus is now and records the stop after each press, in order. The same
 * element can appear twice when the focus goes round, and `BODY` appears when it leaves the last
 * control.
 */
async function tabThrough(page: Page, presses: number) {
  const stops = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/**
 * Reads the focus once, without waiting, so callers first wait for something on the new screen. It
 * fails when the heading is merely present but not focused.
 */
async function heading(page: Page): Promise<string> {
  const now = await focused(page);
  expect(now.role).toBe('heading');
  return now.text;
}

describe('the keyboard', () => {
  it('never reaches a screen that is not shown, and each new screen takes the focus', async () => {
    const { reader, writer, room } = await talk();
    const app = await open({ token: reader.token });
    const { page } = app;
    await page.getByTestId(`user-${writer.user._id}`).waitFor();
    expect(await heading(page)).toBe('회원 목록');

    await page.getByRole('tab', { name: '대화방' }).click();
    await page.getByTestId(`room-${room._id}`).waitFor();
    expect(await heading(page)).toBe('대화방');
    const onRooms = await tabThrough(page, 12);
    // A `user-` stop would belong to the member list, which is the tab just left.
    expect(onRooms.filter((stop) => stop.testId.startsWith('user-'))).toEqual([]);
    expect(onRooms.filter((stop) => stop.tag !== 'BODY' && (!stop.shown || stop.inert))).toEqual(
      [],
    );
    // The two filters above would also pass if Tab reached nothing at all; finding the room's row
    // shows that the screen can really be used.
    expect(onRooms.map((stop) => stop.testId)).toContain(`room-${room._id}`);

    // A profile over the tabs: neither the list nor the tab bar under it is reached.
    await page.getByRole('tab', { name: '회원 목록' }).click();
    await page.getByTestId(`user-${writer.user._id}`).click();
    await page.getByTestId('photo-1').waitFor();
    expect(await heading(page)).toBe('회원 프로필');
    const onProfile = await tabThrough(page, 10);
    // The pattern covers both layers under the profile: `user-` for the list's rows and `tab-` for
    // the tab bar.
    expect(onProfile.filter((stop) => /^(user|tab)-/.test(stop.testId))).toEqual([]);
    expect(onProfile.filter((stop) => stop.tag !== 'BODY' && !stop.shown)).toEqual([]);
    // `arrayContaining` ignores order and extra stops, so a further button on the profile does not
    // fail this, but losing one of these four does.
    expect(onProfile.map((stop) => stop.label)).toEqual(
      expect.arrayContaining(['뒤로', '메뉴', '사진', '인사 보내기']),
    );

    // Screens that are not shown can stay in the document with a button of the same label, and
    // Playwright refuses to click when a locator matches more than one element. The visibility
    // filter leaves the one on screen.
    await page.getByLabel('뒤로').filter({ visible: true }).click();
    await page.getByLabel('인사 보내기').waitFor({ state: 'hidden' });
    expect(await heading(page)).toBe('회원 목록');
  });

  it('opens an action sheet on its first entry and closes it with Escape as 취소 would', async () => {
    const { reader, writer } = await talk();
    const { page } = await open({ token: reader.token });
    await page.getByTestId(`user-${writer.user._id}`).click();
    await page.getByLabel('인사 보내기').waitFor();

    const menu = page.getByLabel('메뉴').filter({ visible: true });
    // Focused and opened by key rather than clicked, so it is known which element should get the
    // focus back when the sheet closes.
    await menu.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '회원 메뉴' });
    await sheet.waitFor();
    expect(await focused(page)).toMatchObject({ tag: 'BUTTON', text: '신고하기' });
    // The profile under the sheet is out of the keyboard's reach.
    const stops = await tabThrough(page, 4);
    // A stop inside an `inert` subtree would mean that Tab got out of the sheet into the profile
    // behind it.
    expect(stops.filter((stop) => stop.tag !== 'BODY' && stop.inert)).toEqual([]);
    await shot(page, 'user-menu');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The focus returns to the button that opened the sheet. The Enter pressed further down relies
    // on this, as it goes to whatever is focused.
    expect(await focused(page)).toMatchObject({ label: '메뉴' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Escape closed one layer: the sheet is gone, while the profile under it was not left as well.
    expect(await page.getByLabel('인사 보내기').isVisible()).toBe(true);

    // The entries still act from the keyboard: 신고하기 opens the report with its field focused.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    // The first Enter reopened the sheet from the menu button; this one lands on its first entry,
    // which the sheet focuses by itself.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '신고하기' }).waitFor();
    expect(await focused(page)).toMatchObject({ tag: 'TEXTAREA', label: '신고 사유' });
  });

  it('puts the focus in a dialog text field, and Escape closes the alert over it', async () => {
    const { reader, writer } = await talk();
    const { page } = await open({ token: reader.token });
    // The filter, a dialog without a text field, starts on its picker.
    await page.getByLabel('필터').click();
    const filter = page.getByRole('dialog', { name: '필터' });
    await filter.waitFor();
    // The dialog can be visible before the focus has moved into it, so this waits for the picker
    // instead of reading the focus once.
    await page.waitForFunction(() => document.activeElement?.tagName === 'SELECT');
    await page.keyboard.press('Escape');
    await filter.waitFor({ state: 'detached' });

    await page.getByTestId(`user-${writer.user._id}`).click();
    await page.getByLabel('인사 보내기').click();
    const composer = page.getByRole('dialog', { name: '인사 보내기' });
    await composer.waitFor();
    expect(await focused(page)).toMatchObject({ tag: 'TEXTAREA', label: '인삿말' });

    // Keys go to the focused element, so the text arrives without clicking the field. Its two
    // characters are below the minimum of five and bring up the alert.
    await page.keyboard.type('안녕');
    await composer.getByText('보내기', { exact: true }).click();
    const tooShort = dialog(page, '5자 이상으로 작성해주세요!');
    await tooShort.waitFor();
    // The alert takes the keyboard from the dialog under it once it has faded in.
    await page.waitForFunction(() => document.activeElement?.textContent === 'OK');
    await page.keyboard.press('Escape');
    await tooShort.waitFor({ state: 'detached' });
    // One Escape closes the alert alone: the composer stays open with the text typed so far, ready
    // to be lengthened.
    expect(await composer.isVisible()).toBe(true);
    expect(await page.getByLabel('인삿말').inputValue()).toBe('안녕');
  });

  it('sends with Enter and adds a line with Shift+Enter', async () => {
    const { reader, room } = await talk();
    const app = await open({ token: reader.token });
    await openConversation(app, room);
    const { page } = app;
    const input = page.getByLabel('메시지 입력');
    const chat = page.getByTestId('screen-Chat');
    // The server's count before typing. Comparing with it shows that Shift+Enter sent nothing,
    // whatever number of messages `talk` left in the room.
    const before = (await messagesOf(suite.server, reader.token, room._id)).length;

    await input.fill('첫 줄');
    await input.press('Shift+Enter');
    // Typed through the keyboard because `fill` would replace the first line; these keys go in at
    // the caret, after the line break.
    await page.keyboard.type('둘째 줄');
    expect(await input.inputValue()).toBe('첫 줄\n둘째 줄');
    expect(await messagesOf(suite.server, reader.token, room._id)).toHaveLength(before);

    await input.press('Enter');
    await chat.getByText('첫 줄\n둘째 줄').waitFor();
    // The field is emptied on sending, and the Enter that sent the message leaves no line break
    // behind.
    expect(await input.inputValue()).toBe('');
    await sentOnServer(reader.token, room._id, '첫 줄\n둘째 줄');
    // An empty line sends nothing.
    await input.press('Enter');
    expect(await input.inputValue()).toBe('');
  });

  it('leaves Enter to the input method while it composes a syllable', async () => {
    const { reader, room } = await talk();
    const app = await open({ token: reader.token });
    await openConversation(app, room);
    const { page } = app;
    const input = page.getByLabel('메시지 입력');

    const before = (await messagesOf(suite.server, reader.token, room._id)).length;
    // Four of the five syllables, as the field would stand while the last one is still being
    // composed.
    await input.fill('안녕하세');
    // The keys a Korean input method produces while "요" is still being composed: Chromium marks
    // the Enter that ends the composition as composing, some versions only by its keyCode 229.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      // Events dispatched by a script do not trigger the browser's own typing, so the field can
      // change here only if the app reacts to the key. `bubbles` lets handlers on ancestors see
      // it. Both variants have to be ignored: one is flagged by `isComposing`, the other carries
      // nothing but the key code.
      await input.evaluate((element, init) => {
        element.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
        element.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
        );
      }, composing);
    }
    await input.evaluate((element) =>
      element.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '요' })),
    );
    // A message that must not be sent gives nothing to wait for, so half a second is left for a
    // wrong send to show up before the field and the server are checked.
    await page.waitForTimeout(500);
    expect(await input.inputValue()).toBe('안녕하세');
    expect(await messagesOf(suite.server, reader.token, room._id)).toHaveLength(before);

    // With the composition over, an ordinary Enter has to send again; this would fail if the app
    // still believed it was composing.
    await input.fill('안녕하세요');
    await input.press('Enter');
    // `exact` matters: the writer's greeting already in the room begins with the same word, and a
    // substring match would find that one.
    await page.getByTestId('screen-Chat').getByText('안녕하세요', { exact: true }).waitFor();
    await sentOnServer(reader.token, room._id, '안녕하세요');
  });
});

/**
 * A cut-down form of axe's result, small enough to read when a failed comparison prints it; `html`
 * is limited to 200 characters for the same reason.
 */
interface Finding {
  id: string;
  impact: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * axe-core's critical and serious findings on the page as it is now. The brand pink against white
 * (3.35:1), white text on it or its text on white, is the one known exception, kept as designed:
 * only text in exactly those two colours is let off.
 */
async function findings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the page's policy refuses; as text, since
  // the test's compiled helpers do not exist in the page.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The expression yields a promise, which `evaluate` waits for. The result arrives untyped, so it
  // is cast to the few fields declared in `AxeRule`.
  const { violations } = (await page.evaluate(
    "axe.run(document, { resultTypes: ['violations'] })",
  )) as { violations: AxeRule[] };
  // Sorting makes the pair independent of which colour is the text: pink on white and white on
  // pink both join to `#fa4971,#ffffff`. A check without colour data joins to a lone comma and is
  // not let off.
  const brandPink = (node: AxeNode) =>
    node.any.some(({ data }) => [data?.fgColor, data?.bgColor].sort().join() === '#fa4971,#ffffff');
  // The exception is applied to nodes, not to the rule. A contrast finding with three nodes, two
  // of them in the brand pair, stays with one node; if all three are in it, the last filter drops
  // the whole rule.
  return violations
    .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious')
    .map((rule) => ({
      id: rule.id,
      impact: rule.impact,
      nodes: rule.nodes
        .filter((node) => rule.id !== 'color-contrast' || !brandPink(node))
        .map((node) => ({
          target: node.target.join(' '),
          html: node.html.slice(0, 200),
          summary: node.failureSummary,
        })),
    }))
    .filter((rule) => rule.nodes.length > 0);
}

/**
 * The part of axe's node result that is read here. `data` and both colours are optional because
 * checks other than contrast do not supply them.
 */
interface AxeNode {
  target: string[];
  html: string;
  failureSummary: string;
  any: { data?: { fgColor?: string; bgColor?: string } }[];
}

interface AxeRule {
  id: string;
  impact: string;
  nodes: AxeNode[];
}

/** Every screen gives the page one named `main` with one level-one heading. */
async function structure(page: Page) {
  return page.evaluate(() => {
    const shown = (element: Element) => (element as HTMLElement).closest('[inert]') === null;
    // Screens kept in the document but hidden or inert are left out, so one entry remains for each
    // `main` the user can actually reach.
    const mains = [...document.querySelectorAll('[role="main"], main')].filter(
      (main) => (main as HTMLElement).checkVisibility() && shown(main),
    );
    return mains.map((main) => {
      // Counts all level-one headings inside the `main` and names it after the first. A missing
      // heading gives a count of 0, a second one 2, and both fail the comparison with 1.
      const headings = main.querySelectorAll('[role="heading"][aria-level="1"], h1');
      return { name: headings[0]?.textContent, headings: headings.length };
    });
  });
}

describe('for screen readers', () => {
  it.each(['light', 'dark'] as const)(
    'has no critical or serious axe finding on any main screen or dialog, %s',
    async (colorScheme) => {
      const { reader, writer, room } = await talk();
      const app = await open({ token: reader.token, colorScheme });
      const { page } = app;
      // Findings are collected under the screen's name and compared at the end, so one run lists
      // all failing screens instead of stopping at the first. Names must differ, or a later screen
      // would overwrite an earlier one.
      const seen: Record<string, Finding[]> = {};
      const check = async (name: string, main?: string) => {
        // Dialogs fade in and screens fetch their pictures; let both settle.
        await page.waitForTimeout(400);
        seen[name] = await findings(page);
        // Dialogs are checked without `main`, since they open over a screen whose structure was
        // already compared.
        if (main) expect(await structure(page)).toEqual([{ name: main, headings: 1 }]);
      };

      await page.getByTestId(`user-${writer.user._id}`).waitFor();
      await check('users', '회원 목록');
      await page.getByLabel('필터').click();
      await page.getByRole('dialog', { name: '필터' }).waitFor();
      await check('filter');
      await page.keyboard.press('Escape');
      // No name is given, so this waits until no dialog is left in the document before the next
      // step starts.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByTestId(`user-${writer.user._id}`).click();
      await page.getByTestId('photo-1').waitFor();
      await check('profile', '회원 프로필');
      await page.getByLabel('인사 보내기').click();
      await page.getByRole('dialog', { name: '인사 보내기' }).waitFor();
      await check('greeting');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByLabel('메뉴').filter({ visible: true }).click();
      await page.getByRole('dialog', { name: '회원 메뉴' }).waitFor();
      await check('user menu');
      await page.getByRole('button', { name: '신고하기' }).click();
      await page.getByRole('dialog', { name: '신고하기' }).waitFor();
      await check('report');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByLabel('뒤로').filter({ visible: true }).click();

      await page.getByRole('tab', { name: '대화방' }).click();
      await page.getByTestId(`room-${room._id}`).waitFor();
      await check('rooms', '대화방');
      await openConversation(app, room);
      // The photo message from `talk` has to be in the conversation before axe looks at it.
      await page.getByLabel('사진', { exact: true }).locator('img').first().waitFor();
      await check('conversation', '대화');
      await page.getByLabel('메뉴').filter({ visible: true }).click();
      await page.getByRole('dialog', { name: '대화 메뉴' }).waitFor();
      await check('conversation menu');
      await page.keyboard.press('Escape');
      await page.getByLabel('뒤로').filter({ visible: true }).click();

      await page.getByRole('tab', { name: '내 정보' }).click();
      await page.getByTestId('my-info').waitFor();
      await check('own profile', '내 정보');
      await page.getByLabel('프로필 수정').filter({ visible: true }).click();
      await page.getByTestId('slot-photo').first().waitFor();
      await check('profile editor', '프로필 수정');
      await page.getByTestId('slot-photo').first().click();
      await page.getByRole('dialog', { name: '사진 메뉴' }).waitFor();
      await check('photo menu');
      await page.keyboard.press('Escape');
      await page.getByLabel('뒤로').filter({ visible: true }).click();

      await page.getByRole('tab', { name: '설정' }).click();
      await page.getByText('약관 및 개인정보처리방침').waitFor();
      await check('settings', '설정');
      await page.getByText('약관 및 개인정보처리방침').click();
      await page.getByLabel('뒤로').filter({ visible: true }).waitFor();
      await check('terms', '이용약관');

      // Opened without a token, so this second page starts on registration. `check` is bound to
      // the first page, which is why the steps are written out here.
      const fresh = await open({ colorScheme });
      await fresh.page.getByText('시작하기').waitFor();
      seen.registration = await findings(fresh.page);
      expect(await structure(fresh.page)).toEqual([{ name: '회원 가입', headings: 1 }]);
      // Pressed with the nickname still empty, which is what raises the alert to be analysed.
      await fresh.page.getByText('시작하기').click();
      await dialog(fresh.page, '닉네임을 입력해주세요!').waitFor();
      await fresh.page.waitForTimeout(400);
      seen.alert = await findings(fresh.page);

      // Screens without findings are dropped, so a failure prints just the failing ones with their
      // nodes.
      const failing = Object.fromEntries(Object.entries(seen).filter(([, found]) => found.length));
      expect(failing).toEqual({});
    },
  );
});
