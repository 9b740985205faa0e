/*
 * Drives the web build in a real browser through sign-up, the empty-nickname refusal and a
 * greeting sent by a second user. The page plays one person; in the last test plain `fetch` calls
 * play the other, straight against the same server. The tests share that server and browser, so
 * accounts made in one are still there in the next, while `open` gives every test a context of its
 * own.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { openApp, pressDialogButton } from './app';
import { artifacts } from './harness';
import { browserSuite } from './suite';

jest.setTimeout(240_000);

const suite = browserSuite();

beforeAll(() => mkdirSync(artifacts, { recursive: true }));

/**
 * Calls `openApp` directly instead of `suite.open`, so the suite's after-each hook does not know
 * these apps: checking `errors` and closing the context is left to the test. The getters are read
 * at call time, since server and browser exist only once `beforeAll` has run.
 */
const open = () => openApp(suite.browser, suite.server);

describe('the web build', () => {
  it('registers a new user in one tap and keeps them signed in across a reload', async () => {
    const { context, page, errors } = await open();

    await page.getByText('시작하기').waitFor();
    await page.getByLabel('닉네임').fill('테스트유저');
    await page.screenshot({ path: path.join(artifacts, 'register.png') });
    await page.getByText('시작하기').click();

    const usersTab = page.getByRole('tab', { name: '회원 목록' });
    await usersTab.waitFor();
    expect(await usersTab.getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: path.join(artifacts, 'main.png') });
    expect(await page.title()).toBe('Kivoro');

    await page.reload();
    await page.getByRole('tab', { name: '회원 목록' }).waitFor();
    // `count()` does not wait, so the tab must have appeared first; a page still loading would
    // also count zero.
    expect(await page.getByText('시작하기').count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses an empty nickname with the Korean alert and sends no registration', async () => {
    const { context, page } = await open();
    const registrations: string[] = [];
    // Listening starts before the tap, or a request sent at once would be missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/register')) registrations.push(request.url());
    });
    await page.getByText('시작하기').click();
    await pressDialogButton(page, '닉네임을 입력해주세요!', 'OK');
    expect(registrations).toEqual([]);
    await context.close();
  });

  it('plays the toast in the open app when another user sends a greeting', async () => {
    const { context, page, errors } = await open();
    // Pushes reach the page over the server's stream, which opens once the new token is stored.
    const streamOpen = page.waitForResponse((response) =>
      response.url().endsWith('/api/push/stream'),
    );
    await page.getByLabel('닉네임').fill('받는사람');
    await page.getByText('시작하기').click();
    await page.getByRole('tab', { name: '회원 목록' }).waitFor();
    // The wait was set up before sign-up, as it sees only later responses. The sender acts once
    // the stream has answered, so the greeting has a way to reach the page.
    expect((await streamOpen).status()).toBe(200);

    // Without a body no Content-Type is sent, without a token no Authorization. A status of 300 or
    // more fails the test here, and the answer must be JSON.
    const call = async (method: string, route: string, body?: object, token?: string) => {
      const response = await fetch(`${suite.server.url}/api/${route}`, {
        method,
        headers: {
          ...(body ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      expect(response.status).toBeLessThan(300);
      return response.json();
    };
    const sender = { email: 'sender@example.test', password: 'a-long-test-password-1234' };
    await call('POST', 'auth/register', {
      ...sender,
      name: '보내는사람',
      gender: 'M',
      birthday: '1990-01-01T00:00:00.000Z',
      location: 'busan',
      locale: 'ko-KR',
      region: 'KR',
      platformOS: 'web',
      platformVer: 'web',
      pushToken: '',
    });
    const { accessToken } = await call('POST', 'auth/login', sender);
    // `q=%7B%7D` is an encoded `{}`. The receiver has to be among these first 30 users to be found
    // by name.
    const users = await call('GET', 'users/?limit=30&page=1&q=%7B%7D', undefined, accessToken);
    const receiver = users.docs.find((user: { name: string }) => user.name === '받는사람');
    await call(
      'POST',
      'rooms/',
      { userId: receiver._id, lastMsg: '안녕하세요, 반가워요!' },
      accessToken,
    );

    const toast = page.getByText('메시지가 도착했습니다!').first();
    // Text can be in the document while still transparent, so this polls the parent's opacity
    // until it passes 0.5.
    await page.waitForFunction(
      (element) => Number(getComputedStyle(element!.parentElement!).opacity) > 0.5,
      await toast.elementHandle(),
      { timeout: 10_000 },
    );
    await page.screenshot({ path: path.join(artifacts, 'toast.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
