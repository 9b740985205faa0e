/*
 * Checks in a real browser, against the suite's server, the language marks, long messages, the
 * unread title, the offline notice and Escape on an alert. Tests that need users register them
 * through the API and hand a token to `open`, which starts the page already signed in; the others
 * begin at the registration form. What the page draws is then measured or waited for. The `errors`
 * array belongs to the opened page, and tests that provoke browser errors filter it in place, so
 * any other holder of that array sees the trimmed list.
 */
import type { Page } from 'playwright-core';

import type { RoomRecord } from '../api/records';
import { api, registerThroughApi, shot, type OpenedApp } from './app';
import { browserSuite, type OpenOptions } from './suite';

jest.setTimeout(240_000);

const suite = browserSuite();

function open(options?: OpenOptions): Promise<OpenedApp> {
  return suite.open(options);
}

/**
 * The callback runs inside the browser and cannot see this function's variables, so `property`
 * travels as the second argument of `evaluate` and arrives as `name`.
 */
function computed(page: Page, text: string, property: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

describe('the page as a Korean page', () => {
  it('is declared Korean, keeps its title, describes itself and breaks lines between words', async () => {
    const { page } = await open();
    await page.getByText('시작하기').waitFor();

    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ko');
    expect(await page.title()).toBe('Kivoro');
    // The short timeout makes a missing tag fail within a second instead of using up the default
    // wait.
    const description = await page
      .locator('meta[name="description"]')
      .getAttribute('content', { timeout: 1000 });
    // One Hangul syllable is enough; an English-only description fails.
    expect(description).toMatch(/[가-힣]/);
    expect(await computed(page, '시작하기', 'word-break')).toBe('keep-all');
    expect(await page.locator('[lang="en"]').count()).toBe(0);
  });

  it('marks the English texts of the registration form as English', async () => {
    const { page } = await open({ locale: 'en-US' });
    await page.getByText('Getting started').waitFor();

    const marked = await page
      .locator('[lang="en"]')
      .evaluateAll((elements) => elements.map((element) => element.textContent));
    // Order and further marked texts do not matter, but each of these five has to be there.
    expect(marked).toEqual(
      expect.arrayContaining(['Nickname', 'Gender', 'Age', 'District', 'Getting started']),
    );
    // The page stays Korean even for an English locale, which is why English texts need marks of
    // their own.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ko');
  });
});

describe('long messages', () => {
  // 200 characters without a space: `keep-all` offers no break between the syllables, so only a
  // forced break can wrap it.
  const unbroken = '가'.repeat(120) + 'x'.repeat(80);
  // 33 words of five characters with 32 spaces, 197 characters in all, so this one can wrap at
  // spaces.
  const spaced = Array.from({ length: 33 }, (_, i) => `말${i % 10}이길어`).join(' ');

  // The writer opens the room and sends both long texts before the reader's page exists, so the
  // reader finds them already stored on entering the room.
  async function conversation() {
    const reader = await registerThroughApi(suite.server, { name: '긴글독자', gender: 'F' });
    const writer = await registerThroughApi(suite.server, { name: '긴글작가', gender: 'M' });
    const room = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
      token: writer.token,
      body: { userId: reader.user._id, lastMsg: '긴 글을 보내 볼게요' },
    });
    // Checking the status here makes a failed setup show at its cause, not later as a timeout in
    // the page.
    expect(room.status).toBe(201);
    for (const text of [unbroken, spaced]) {
      const sent = await api(suite.server, 'POST', 'messages', {
        token: writer.token,
        body: { room: room.body._id, user: writer.user._id, to: reader.user._id, text },
      });
      expect(sent.status).toBe(201);
    }
    const app = await open({ token: reader.token });
    await app.page.getByRole('tab', { name: '대화방' }).click();
    await app.page.getByTestId(`room-${room.body._id}`).click();
    await app.page.getByLabel('메시지 입력').waitFor();
    return app;
  }

  it('wrap inside 80 % of the width, theirs and own, with their times in view', async () => {
    const { page, errors } = await conversation();
    // No width is passed to `open`, so this has to equal the width it uses by default; 80 % of it
    // is 312 px.
    const width = 390;
    // Searching inside the chat screen keeps the same text elsewhere in the page out of the counts
    // below.
    const chat = page.getByTestId('screen-Chat');
    await chat.getByText(spaced, { exact: true }).waitFor();
    await shot(page, 'conversation-long');
    for (const text of [unbroken, spaced]) {
      await page.getByLabel('메시지 입력').fill(text);
      await page.getByLabel('보내기', { exact: true }).click();
      // `nth` counts from zero: the reader's copy of the text is the second match, after the
      // writer's.
      await chat.getByText(text, { exact: true }).nth(1).waitFor();
    }
    // Both messages must be through before the route below starts aborting requests, or one of
    // them could fail too.
    await page.getByText('전송 중').waitFor({ state: 'detached' });
    // A long text that does not get through keeps its mark in view as well.
    await page.route(/\/api\/messages\/?$/, (route) => route.abort());
    // 120 syllables, 30 letters and the ending: still unbroken, yet different from `unbroken`, so
    // exact matches never mix the two.
    const failed = `${unbroken.slice(0, 150)}실패`;
    await page.getByLabel('메시지 입력').fill(failed);
    await page.getByLabel('보내기', { exact: true }).click();
    const mark = (await chat.getByText('전송 실패').boundingBox({ timeout: 15_000 }))!;
    expect(mark.x).toBeGreaterThanOrEqual(0);
    expect(mark.x + mark.width).toBeLessThanOrEqual(width);
    const failedBox = (await chat.getByText(failed, { exact: true }).boundingBox())!;
    // The mark stands to the left of the bubble without overlapping it.
    expect(failedBox.x).toBeGreaterThanOrEqual(mark.x + mark.width);
    expect(failedBox.x + failedBox.width).toBeLessThanOrEqual(width);

    for (const text of [unbroken, spaced]) {
      const shown = chat.getByText(text, { exact: true });
      expect(await shown.count()).toBe(2);
      for (const bubble of await shown.all()) {
        const box = (await bubble.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.width).toBeLessThanOrEqual(width * 0.8);
        // Tells a wrapped text from one cut off on a single line.
        expect(box.height).toBeGreaterThan(40);
      }
    }
    const times = await chat.getByText(/^(오전|오후) \d{1,2}:\d{2}$/).evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return { left: box.left, right: box.right, width: box.width };
      }),
    );
    // At least one for each of the four long bubbles; other messages may add more.
    expect(times.length).toBeGreaterThanOrEqual(4);
    for (const time of times) {
      // A time squeezed to nothing would pass both edge checks, so its width is checked as well.
      expect(time.width).toBeGreaterThan(0);
      expect(time.left).toBeGreaterThanOrEqual(0);
      expect(time.right).toBeLessThanOrEqual(width);
    }
    await shot(page, 'conversation-long-own');
    // The browser logs the request that the test cut off; nothing else may be.
    errors.splice(0, errors.length, ...errors.filter((error) => !/ERR_FAILED/.test(error)));
  });
});

describe('the unread count in the tab', () => {
  it('shows in the title beside the app badge and goes when the room is read', async () => {
    const reader = await registerThroughApi(suite.server, { name: '읽는사람', gender: 'F' });
    const writer = await registerThroughApi(suite.server, { name: '쓰는사람', gender: 'M' });
    const { page } = await open({ token: reader.token });
    await page.getByRole('tab', { name: '회원 목록' }).waitFor();
    expect(await page.title()).toBe('Kivoro');

    // The room is made while the reader's page is open, so the title has to change without a
    // reload.
    const created = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
      token: writer.token,
      body: { userId: reader.user._id, lastMsg: '제목에 숫자가 보이나요?' },
    });
    expect(created.status).toBe(201);
    await page.waitForFunction(() => document.title === '(1) Kivoro', null, { timeout: 15_000 });
    await shot(page, 'title-count');

    await page.getByRole('tab', { name: '대화방' }).click();
    await page.getByTestId(`room-${created.body._id}`).click();
    await page.getByLabel('메시지 입력').waitFor();
    // Nothing but opening the room happened since the count showed, so that is what clears it.
    await page.waitForFunction(() => document.title === 'Kivoro', null, { timeout: 15_000 });
  });
});

describe('without a network', () => {
  it('shows a small notice while the browser is offline and takes it away after', async () => {
    const user = await registerThroughApi(suite.server, { name: '떠도는이', gender: 'M' });
    const { context, page, errors } = await open({ token: user.token });
    await page.getByRole('tab', { name: '회원 목록' }).waitFor();
    // `count` does not wait, so the line before has to make sure the app is drawn.
    expect(await page.getByTestId('offline-notice').count()).toBe(0);

    await context.setOffline(true);
    const notice = page.getByTestId('offline-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('오프라인');
    const box = (await notice.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // The tabs stay usable under it.
    await page.getByRole('tab', { name: '대화방' }).click();
    await shot(page, 'offline');

    await context.setOffline(false);
    await notice.waitFor({ state: 'detached' });
    // Requests that the browser could not send while offline are logged by it; nothing else may be.
    errors.splice(0, errors.length, ...errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)));
  });
});

describe('the keyboard', () => {
  it('closes an alert with Escape as its only button would', async () => {
    const { page } = await open();
    // Tapping with the nickname still empty is what raises the alert.
    await page.getByText('시작하기').click();
    const shown = page.getByRole('alertdialog').filter({ hasText: '닉네임을 입력해주세요!' });
    await shown.waitFor();
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached' });
    // No other alert may have opened in its place.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
