/*
 * Takes reports through the operator console and checks what a suspension does to the account,
 * with one server and one browser for the whole file. `beforeAll` starts both and creates an
 * operator with the command-line script, whose printed password `signIn` then uses. Tests make
 * their users, messages and reports through the app's API, act on them in a console page, and
 * confirm the outcome through the API or in the app. The server's data is not reset between tests,
 * so rows are found by names and ids that differ from test to test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { portraitPhotos, randomLook } from '../server/demo/portraits';
import { seededRandom } from '../server/demo/random';
import {
  api,
  countPolicyViolations,
  dialog,
  openApp,
  registerThroughApi,
  uploadPicture,
} from './app';
import { artifacts, buildWeb, launchBrowser, startServer, type RunningServer } from './harness';

// Also the limit for `beforeAll`, which builds the web app before anything else can start.
jest.setTimeout(240_000);

const root = path.resolve(__dirname, '..');
let server: RunningServer;
let browser: Browser;
/**
 * Filled by `beforeAll`, so it can be read inside tests and helpers but not while the file loads.
 */
let password: string;
const OPERATOR = '운영자';

beforeAll(async () => {
  buildWeb();
  server = await startServer();
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
  // The script runs as a separate process and shares data with the running server through
  // `DATA_DIR`, so the server must be started first. `spawnSync` blocks until it has finished, and
  // the account exists before the first test.
  const added = spawnSync(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(root, 'server/operator.ts'), 'add', OPERATOR],
    { env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
  );
  expect(added.status).toBe(0);
  // Takes the characters after `Password: ` up to the next white space. The exit status is checked
  // first, so a failed script shows up as such and not as a missing match.
  password = added.stdout.match(/Password: (\S+)/)![1];
});

afterAll(async () => {
  // Optional calls, because `beforeAll` may have failed before one or both were set, and this hook
  // still runs then.
  await browser?.close();
  await server?.stop();
});

/**
 * One generator for the whole file: the same calls in the same order draw the same portraits,
 * while later calls get different ones.
 */
const random = seededRandom(23);

/** A picture upload as the app sends one: a demo portrait. */
function upload(token: string, route: 'users/me/upload' | 'users/me/upload/image') {
  const [png] = portraitPhotos(randomLook('M', random), random);
  return uploadPicture(server, token, route, png);
}

/** Two users who talked, then one reported the other, all through the app's API. */
async function reportedConversation(reportedName: string) {
  const reporter = await registerThroughApi(server, { name: '하늘', gender: 'F' });
  // The reported user's gender, place and intro are what the console test later looks for in the
  // account section, as 남자, 서울 and the intro's own words.
  const reported = await registerThroughApi(server, {
    name: reportedName,
    gender: 'M',
    location: 'seoul',
  });
  await upload(reported.token, 'users/me/upload');
  await api(server, 'PUT', 'users/me', {
    token: reported.token,
    body: { intro: '주말마다 등산 다녀요. 편하게 연락 주세요.' },
  });
  // The reported user opens the room with a first message. Together with the three sent below,
  // this makes the four messages that the console test counts.
  const room = await api(server, 'POST', 'rooms', {
    token: reported.token,
    body: { userId: reporter.user._id, lastMsg: '안녕하세요, 프로필 보고 연락드려요.' },
  });
  expect(room.status).toBe(201);
  // Each message is awaited and checked before the next is sent, which keeps their order. The test
  // expects the threat to be the last one.
  const say = async (from: typeof reporter, to: typeof reporter, fields: object) => {
    const sent = await api(server, 'POST', 'messages', {
      token: from.token,
      body: { room: room.body._id, user: from.user._id, to: to.user._id, ...fields },
    });
    expect(sent.status).toBe(201);
  };
  await say(reporter, reported, { text: '안녕하세요!' });
  const { image } = await upload(reported.token, 'users/me/upload/image');
  await say(reported, reporter, { image });
  await say(reported, reporter, { text: '답장 안 하면 가만 안 둬요.' });
  const report = await api(server, 'POST', 'reports', {
    token: reporter.token,
    body: {
      from: reporter.user._id,
      to: reported.user._id,
      msg: '답장을 안 한다고 협박하는 메시지를 보냈습니다.',
    },
  });
  expect(report.status).toBe(201);
  return { reporter, reported, reportId: report.body._id as string };
}

async function consolePage(viewport: {
  width: number;
  height: number;
}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A context of its own keeps the operator's session apart from an app page open at the same
  // time.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'ko-KR' });
  const errors: string[] = [];
  // Has to come before `newPage`: the binding and the script it installs must be in place when the
  // first document loads, or refusals during that load would be missed.
  await countPolicyViolations(context, errors);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

/**
 * The default for `secret` is evaluated at each call, so it sees the password set by `beforeAll`.
 * The function returns right after the click, without knowing whether the sign-in worked; callers
 * wait for the page they expect.
 */
async function signIn(page: Page, secret = password): Promise<void> {
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('이름').fill(OPERATOR);
  await page.getByLabel('비밀번호').fill(secret);
  await page.getByRole('button', { name: '로그인' }).click();
}

const shotOf = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifacts, `${name}.png`), fullPage: true });

/** Whether the page scrolls sideways: nothing may be wider than the window. */
const overflows = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/** The minute-rounded end of a seven-day suspension started between `from` and `to`, in Seoul. */
function sevenDaysOn(from: number, to: number): string[] {
  // `h23` writes midnight as 00 and not 24. Month and day carry no leading zero, while hour and
  // minute have two digits, which is how the server's message is compared.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Seoul',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  const ends = new Set<string>();
  // The exact start is unknown, so the span is sampled every 30 seconds. Running past `to` while
  // clamping to it makes sure that `to` itself is tried. With `from` 0 and `to` 40000 the starts
  // are 0, 30000, 40000 and 40000.
  for (let at = from; at <= to + 60_000; at += 30_000) {
    // Seven days are 604800000 ms, then rounded up to a full minute. A start of 0 stays at
    // 604800000, and one of 30000 becomes 604860000, so those two give texts one minute apart. The
    // set merges samples that end in the same minute.
    const end = Math.ceil((Math.min(at, to) + 7 * 86_400_000) / 60_000) * 60_000;
    const p = Object.fromEntries(format.formatToParts(end).map((x) => [x.type, x.value]));
    ends.add(
      `이용이 제한된 계정입니다. ${p.year}년 ${p.month}월 ${p.day}일 ${p.hour}:${p.minute}까지`,
    );
  }
  return [...ends];
}

describe('the operator console', () => {
  // Both sizes run against the same server, so each has its own name for the reported user; the
  // queue and the log are searched by it.
  it.each([
    ['phone', { width: 390, height: 844 }, '정우'],
    ['desktop', { width: 1280, height: 800 }, '민준'],
  ])(
    'takes a report from the queue to a 7-day suspension at %s size',
    async (size, viewport, name) => {
      const { reported, reportId } = await reportedConversation(name);
      const bystander = await registerThroughApi(server, { name: '구경꾼' });
      const { context, page, errors } = await consolePage(viewport);

      await signIn(page);
      const row = page.getByRole('row').filter({ hasText: name });
      await row.getByText('처리 대기').waitFor();
      expect(await overflows(page)).toBe(false);
      await shotOf(page, `admin-queue-${size}`);

      await row.getByRole('link', { name }).click();
      await page.getByRole('heading', { name: '신고된 계정' }).waitFor();
      await page.getByText('답장을 안 한다고 협박하는 메시지를 보냈습니다.').waitFor();
      // Facts are looked up inside this section alone, since short texts such as a count could
      // also stand elsewhere on the page.
      const account = page.locator('section.account');
      for (const fact of [
        '남자',
        '서울',
        '주말마다 등산 다녀요. 편하게 연락 주세요.',
        '활동 중',
        '1건',
      ]) {
        await account.getByText(fact, { exact: true }).waitFor();
      }
      await account.getByRole('img', { name: `${name}의 사진` }).waitFor();
      const messages = page.locator('ol.messages li');
      expect(await messages.count()).toBe(4);
      await messages.last().getByText('답장 안 하면 가만 안 둬요.').waitFor();
      await page.getByRole('img', { name: '보낸 사진' }).waitFor();
      // Every picture on the page is served, none broken.
      const pictures = await page
        .locator('img')
        .evaluateAll((images) =>
          (images as HTMLImageElement[]).map((image) => image.complete && image.naturalWidth > 0),
        );
      // The profile photo and the one sent in the conversation. A broken image also counts as
      // `complete`, but its natural width is 0, so both conditions are needed.
      expect(pictures).toEqual([true, true]);
      expect(await overflows(page)).toBe(false);
      await shotOf(page, `admin-report-${size}`);

      await page.getByLabel('7일').check();
      await page.getByLabel('사유').fill('협박성 메시지');
      // Taken before the click and after the confirmation, these two times enclose the moment the
      // suspension began. `sevenDaysOn` turns them into the end times that the message may name.
      const before = Date.now();
      await page.getByRole('button', { name: '이용 제한', exact: true }).click();
      await page.getByRole('status').getByText('처리했습니다.').waitFor();
      const after = Date.now();
      await page
        .locator('section.account')
        .getByText(/^이용 제한 \(.+까지\)$/)
        .waitFor();

      // The token was issued before the suspension, so this shows that a session already open is
      // refused too, with a code and a message the app can show.
      const refused = await api(server, 'GET', 'auth/me', { token: reported.token });
      expect(refused.status).toBe(403);
      expect(refused.body.code).toBe('SUSPENDED');
      expect(sevenDaysOn(before, after)).toContain(refused.body.message);
      // Asked by a user who took no part in the report: the suspended account is gone from the
      // list that others see.
      const listed = await api(server, 'GET', 'users?page=1&limit=100', { token: bystander.token });
      expect(listed.status).toBe(200);
      expect(listed.body.docs.map((user: { _id: string }) => user._id)).not.toContain(
        reported.user._id,
      );

      await page.getByRole('link', { name: '작업 기록' }).click();
      const entry = page
        .getByRole('row')
        .filter({ hasText: '이용 제한' })
        .filter({ hasText: name });
      await entry.getByText(OPERATOR, { exact: true }).waitFor();
      await entry.getByText(`신고 ${reportId} · 7일: 협박성 메시지`).waitFor();
      expect(await overflows(page)).toBe(false);

      await page.getByRole('link', { name: '개요' }).click();
      await page.getByText('처리 대기 신고').waitFor();
      expect(await page.locator('svg rect.bar').count()).toBe(6 * 14);
      expect(await overflows(page)).toBe(false);
      await shotOf(page, `admin-overview-${size}`);

      // Compared at the end, so it covers script errors, console errors and policy refusals from
      // sign-in to the last page.
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('refuses a wrong password, a request without the session and a form from elsewhere', async () => {
    const { reportId } = await reportedConversation('도윤');
    const { context, page } = await consolePage({ width: 390, height: 844 });

    await signIn(page, `${password}-wrong`);
    await page.getByRole('alert').getByText('이름 또는 비밀번호가 올바르지 않습니다.').waitFor();
    await shotOf(page, 'admin-login-refused');

    // A plain `fetch` carries none of the browser's cookies. With `redirect: 'manual'` the 303
    // itself can be checked instead of the login page behind it.
    const bare = await fetch(`${server.url}/admin/reports/${reportId}`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([303, '/admin/login']);
    // The origin is the server's own, so the missing session is what this request is refused for:
    // 401, unlike the 403 below.
    const unsigned = await fetch(`${server.url}/admin/reports/${reportId}/dismiss`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Origin: server.url, 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(unsigned.status).toBe(401);

    await signIn(page);
    await page.getByRole('link', { name: '작업 기록' }).waitFor();
    // `context.request` sends the cookies of the signed-in context, so the session is valid here
    // and the foreign `Origin` is what sets this request apart.
    const forged = await context.request.post(`${server.url}/admin/reports/${reportId}/dismiss`, {
      headers: { Origin: 'https://elsewhere.example' },
      form: {},
      maxRedirects: 0,
    });
    expect(forged.status()).toBe(403);
    await page.goto(`${server.url}/admin/reports/${reportId}`);
    // The button to dismiss is still offered, so neither of the two refused posts closed the
    // report.
    await page.getByRole('button', { name: '신고 기각' }).waitFor();
    await context.close();
  });
});

describe('a suspended account in the app', () => {
  it('sees the message in an alert during the run and on the start screen, token kept', async () => {
    const reporter = await registerThroughApi(server, { name: '제보자', gender: 'F' });
    // Opened without a token, so this account is registered through the app's own form and the
    // browser stores its token itself.
    const app = await openApp(browser, server);
    await app.page.getByLabel('닉네임').fill('제한될사람');
    await app.page.getByText('시작하기').click();
    await app.page.getByRole('tab', { name: '회원 목록' }).waitFor();
    await app.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    const token = (await app.token())!;
    // The app page does not show its user's id, so the stored token is used to ask the API for it;
    // the report needs it.
    const own = await api(server, 'GET', 'auth/me', { token });
    const report = await api(server, 'POST', 'reports', {
      token: reporter.token,
      body: { from: reporter.user._id, to: own.body._id, msg: '불쾌한 인사를 계속 보냅니다.' },
    });
    const { context, page } = await consolePage({ width: 1280, height: 800 });
    await signIn(page);
    await page.goto(`${server.url}/admin/reports/${report.body._id}`);
    await page.getByLabel('30일').check();
    await page.getByLabel('사유').fill('불쾌한 인사 반복');
    await page.getByRole('button', { name: '이용 제한', exact: true }).click();
    await page.getByRole('status').getByText('처리했습니다.').waitFor();

    // During the run: the greeting is refused with the server's words.
    await app.page.getByRole('tab', { name: '회원 목록' }).click();
    await app.page.getByTestId(`user-${reporter.user._id}`).click();
    await app.page.getByLabel('인사 보내기').click();
    await app.page
      .getByPlaceholder(/인상 깊은 첫인삿말을 보내보세요!/)
      .fill('안녕하세요, 반가워요!');
    // Limited to the dialog and matched exactly, because the greeting button's label contains the
    // same word.
    await app.page.getByRole('dialog').getByText('보내기', { exact: true }).click();
    const refused = dialog(app.page, '메시지를 보내지 못했습니다.');
    await refused.getByText(/^이용이 제한된 계정입니다\. .+까지$/).waitFor();
    // The dialog fades in.
    await app.page.waitForTimeout(600);
    await app.page.screenshot({ path: path.join(artifacts, 'suspended-alert.png') });
    await refused.getByRole('button', { name: 'OK', exact: true }).click();

    // At the next start: the message and a retry, and no way into registration.
    await app.page.reload();
    const notice = app.page.getByRole('alert').filter({ hasText: '이용이 제한된 계정입니다.' });
    await notice.getByText('다시 시도').waitFor();
    await app.page.screenshot({ path: path.join(artifacts, 'suspended-start.png') });
    // Checked after the notice has appeared. Looking earlier would also find no registration
    // button on a page that had not drawn anything yet.
    expect(await app.page.getByText('시작하기').count()).toBe(0);
    // The token has to survive the refusal: the retry below gets back into the same account with
    // it once the suspension is lifted.
    expect(await app.token()).toBe(token);

    await page.getByRole('button', { name: '제한 해제' }).click();
    await page.getByRole('status').getByText('처리했습니다.').waitFor();
    await notice.getByText('다시 시도').click();
    await app.page.getByRole('tab', { name: '회원 목록' }).waitFor();
    expect(await app.token()).toBe(token);

    // The browser logs each refused request as a console error, so the 403s of the suspension are
    // expected here; everything else collected by `openApp` still fails the test.
    const unexpected = app.errors.filter((error) => !/status of 403/.test(error));
    expect(unexpected).toEqual([]);
    await context.close();
    await app.context.close();
  });
});
