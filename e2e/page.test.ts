import type { Browser, Page } from 'playwright-core';

import type { RoomRecord } from '../api/records';
import { api, openApp, registerThroughApi, shot, type OpenedApp } from './app';
import { buildWeb, launchBrowser, startServer, type RunningServer } from './harness';

jest.setTimeout(240_000);

let server: RunningServer;
let browser: Browser;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  buildWeb();
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterEach(async () => {
  for (const app of opened.splice(0)) {
    expect(app.errors).toEqual([]);
    await app.context.close();
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function open(options?: Parameters<typeof openApp>[2]): Promise<OpenedApp> {
  const app = await openApp(browser, server, options);
  opened.push(app);
  return app;
}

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
    const description = await page
      .locator('meta[name="description"]')
      .getAttribute('content', { timeout: 1000 });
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
    expect(marked).toEqual(
      expect.arrayContaining(['Nickname', 'Gender', 'Age', 'District', 'Getting started']),
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ko');
  });
});

describe('the unread count in the tab', () => {
  it('shows in the title beside the app badge and goes when the room is read', async () => {
    const reader = await registerThroughApi(server, { name: '읽는사람', gender: 'F' });
    const writer = await registerThroughApi(server, { name: '쓰는사람', gender: 'M' });
    const { page } = await open({ token: reader.token });
    await page.getByRole('tab', { name: '회원 목록' }).waitFor();
    expect(await page.title()).toBe('Kivoro');

    const created = await api<RoomRecord>(server, 'POST', 'rooms', {
      token: writer.token,
      body: { userId: reader.user._id, lastMsg: '제목에 숫자가 보이나요?' },
    });
    expect(created.status).toBe(201);
    await page.waitForFunction(() => document.title === '(1) Kivoro', null, { timeout: 15_000 });
    await shot(page, 'title-count');

    await page.getByRole('tab', { name: '대화방' }).click();
    await page.getByTestId(`room-${created.body._id}`).click();
    await page.getByLabel('메시지 입력').waitFor();
    await page.waitForFunction(() => document.title === 'Kivoro', null, { timeout: 15_000 });
  });
});
