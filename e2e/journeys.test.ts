/*
 * Plays whole user journeys in a browser against a running server, checking the outcome both on
 * the page and in what the HTTP API returns. Each journey signs at least one user up through the
 * registration screen; partners who need no screen of their own are registered through the API.
 * The token taken from the page lets a test read the stored records as that user, so a change
 * shown on screen is compared with what the server holds. Helpers take the server as a parameter
 * that defaults to the suite's, because the demo journey runs against a server of its own. The two
 * outage journeys also remove the browser errors they provoke from the app's `errors` list.
 */
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { PageResult, RoomRecord, UserRecord } from '../api/records';
import {
  api,
  badge,
  me,
  pressDialogButton,
  registerThroughApi,
  shot,
  type OpenedApp,
  messagesOf,
} from './app';
import { startServer, type RunningServer } from './harness';
import { browserSuite } from './suite';

// The limit covers a whole journey, within which single waits may take up to 60 seconds for a
// reconnect.
jest.setTimeout(300_000);

/**
 * Resolved from this directory, so the upload works whatever directory the tests are started from.
 */
const photo = path.join(__dirname, '..', 'assets', 'images', 'default-female.png');

const suite = browserSuite();

/**
 * The default is evaluated at each call, so `suite.server` is read when a test runs and not while
 * the file is being loaded.
 */
function open(on: RunningServer = suite.server): Promise<OpenedApp> {
  return suite.open({}, on);
}

/** Registers through the registration screen, as a new user would. */
async function signUp(
  page: Page,
  { name, gender = 'M', location }: { name: string; gender?: string; location?: string },
): Promise<void> {
  // The same text serves twice: its appearance shows that the form is ready, and clicking it at
  // the end submits the form.
  await page.getByText('시작하기').waitFor();
  await page.getByLabel('닉네임').fill(name);
  await page.getByLabel('성별').selectOption(gender);
  // The first journey compares this year with the stored birthday, so the two have to change
  // together.
  await page.getByLabel('나이').selectOption('1998');
  if (location) await page.getByLabel('지역').selectOption(location);
  await page.getByText('시작하기').click();
  // Registration is over once the tabs exist and the overlay is gone; returning earlier could let
  // the caller's next click land on the overlay. Waiting for `detached` resolves at once if the
  // overlay has already left.
  await page.getByRole('tab', { name: '회원 목록' }).waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

async function signedUp(
  fields: { name: string; gender?: string; location?: string },
  on: RunningServer = suite.server,
): Promise<OpenedApp & { user: UserRecord; tokenValue: string }> {
  // The order matters: the token is read after `signUp` has reached the tabs, which is what
  // justifies the `!`, and the user record is then fetched with it, so its ids come from the
  // server. `tokenValue` is a plain copy that outlives the page's own token; the account deletion
  // journey relies on that.
  const app = await open(on);
  await signUp(app.page, fields);
  const tokenValue = (await app.token())!;
  return { ...app, user: await me(on, tokenValue), tokenValue };
}

function usersTab(page: Page) {
  // A locator is looked up again at each use, so one obtained before a reload still works after
  // it.
  return page.getByRole('tab', { name: '회원 목록' });
}

function roomsTab(page: Page) {
  return page.getByRole('tab', { name: '대화방' });
}

// The browser has no pull gesture; its return to the foreground restarts the lists the same way.
async function returnToForeground(page: Page): Promise<void> {
  // The overrides sit on `document` itself and hide the browser's own values until the page is
  // reloaded. Going to `hidden` first gives listeners a real change of state to react to before
  // `visible` arrives.
  await page.evaluate(() => {
    const set = (state: string) => {
      // Without `configurable`, the second definition with a different value would throw a
      // TypeError.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

async function toastShown(page: Page): Promise<void> {
  // Finding the text is not enough, since the toast can be in the document while transparent. The
  // handle fixes one element, and the wait polls the computed opacity of its parent until it
  // passes one half.
  const toast = page.getByText('메시지가 도착했습니다!').first();
  await page.waitForFunction(
    (element) => Number(getComputedStyle(element!.parentElement!).opacity) > 0.5,
    await toast.elementHandle(),
    { timeout: 10_000 },
  );
}

async function openProfile(page: Page, user: UserRecord): Promise<void> {
  // The user's row has to be in the list, or the click waits until it times out. The greeting
  // button marks the profile as drawn.
  await usersTab(page).click();
  await page.getByTestId(`user-${user._id}`).click();
  await page.getByLabel('인사 보내기').waitFor();
}

async function openRoom(page: Page, row: Locator): Promise<void> {
  await row.click();
  await page.getByLabel('메시지 입력').waitFor();
}

async function addPhotoInEditor(page: Page): Promise<void> {
  // The wait for the chooser starts before the click that opens it, because an event fired earlier
  // would be missed. It is awaited after the click; awaiting it here would block for ever.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('사진 추가').first().click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('slot-photo').first().waitFor();
}

async function roomsOf(token: string, on: RunningServer = suite.server): Promise<RoomRecord[]> {
  // Reads one page of 20 rooms, so checking that a room is absent from the result means something
  // only for a user with no more rooms than that.
  const answer = await api<PageResult<RoomRecord>>(on, 'GET', 'rooms?page=1&limit=20', {
    token,
  });
  expect(answer.status).toBe(200);
  return answer.body.docs;
}

async function userIdsSeenBy(token: string): Promise<string[]> {
  // The encoded `q` is an empty JSON object. One page of 100 is read, so an id missing from the
  // result proves absence only while the users fit on that page.
  const answer = await api<PageResult<UserRecord>>(
    suite.server,
    'GET',
    'users?limit=100&page=1&q=%7B%7D',
    { token },
  );
  expect(answer.status).toBe(200);
  return answer.body.docs.map((user) => user._id);
}

describe('a new user', () => {
  it('registers, lands on the user list, and stays signed in across a reload', async () => {
    // Registered before the page opens, so the new user's first load of the list can already
    // contain this row.
    const other = await registerThroughApi(suite.server, { name: '먼저온사람', gender: 'F' });
    const { page, token } = await open();
    await signUp(page, { name: '새내기', gender: 'F', location: 'incheon' });

    expect(await usersTab(page).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId(`user-${other.user._id}`).waitFor();
    await shot(page, 'users');
    const saved = await me(suite.server, await token());
    expect(saved).toMatchObject({ name: '새내기', gender: 'F', location: 'incheon' });
    // The UTC year keeps the machine's time zone out of the check: midnight UTC on 1 January 1998
    // reads as 1997 in a zone west of Greenwich.
    expect(new Date(saved.birthday).getUTCFullYear()).toBe(1998);

    await page.reload();
    // `count()` does not wait, so a page that has not drawn yet would also give 0. Waiting for the
    // tab first makes the missing registration form meaningful.
    await usersTab(page).waitFor();
    expect(await page.getByText('시작하기').count()).toBe(0);
  });
});

describe('a greeting and its answer', () => {
  it('goes from B to A and back, with the toast, the counts and live messages', async () => {
    // A signs up first so that B can find her in the list, and her page stays open because the
    // later steps check what reaches it live.
    const a = await signedUp({ name: '에이', gender: 'F' });
    const b = await signedUp({ name: '비이', gender: 'M' });

    // B narrows the list to women and finds A.
    await b.page.getByLabel('필터').click();
    await b.page.getByRole('dialog').getByLabel('성별').selectOption('F');
    await shot(b.page, 'filter');
    await b.page.getByText('적용', { exact: true }).click();
    await b.page.getByTestId(`user-${a.user._id}`).waitFor();
    const genders = await b.page
      .getByTestId(/^user-/)
      .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
    expect(genders.length).toBeGreaterThan(0);

    // A's photos stay blurred until B has a photo of their own.
    await openProfile(b.page, a.user);
    await b.page.getByTestId('photo-blur').waitFor();
    await shot(b.page, 'profile-blurred');
    await b.page.getByText('사진 등록하기').click();
    await addPhotoInEditor(b.page);
    expect((await me(suite.server, b.tokenValue)).images).toHaveLength(1);
    // Playwright refuses to click when a locator matches several elements; the filter discards
    // back buttons that are in the document but hidden.
    await b.page.getByLabel('뒤로').filter({ visible: true }).click();
    await b.page.getByLabel('인사 보내기').waitFor();
    // The blur was seen on this profile before the upload, so its absence now is a change caused
    // by B's photo.
    await b.page.getByTestId('photo-blur').waitFor({ state: 'detached' });
    await shot(b.page, 'profile');

    // The greeting costs 50 points on the device and on the suite.server.
    const before = (await me(suite.server, b.tokenValue)).point!;
    await b.page.getByLabel('인사 보내기').click();
    await b.page.getByPlaceholder(/인상 깊은 첫인삿말을 보내보세요!/).fill('안녕하세요, 반가워요!');
    await shot(b.page, 'greeting');
    await b.page.getByRole('dialog').getByText('보내기', { exact: true }).click();
    await pressDialogButton(b.page, '메시지가 전달 되었습니다!', 'OK');
    expect(await roomsTab(b.page).getAttribute('aria-selected')).toBe('true');
    expect((await me(suite.server, b.tokenValue)).point).toBe(before - 50);

    // A, in the foreground, sees the toast, the new room on top with 1 unread and the badge.
    await toastShown(a.page);
    await roomsTab(a.page).click();
    // The page created the room, so its id has to be fetched. A is new and has this one room,
    // which makes the first entry the right one.
    const [room] = await roomsOf(a.tokenValue);
    expect(room.lastMsg).toBe('안녕하세요, 반가워요!');
    const row = a.page.getByTestId(`room-${room._id}`);
    await row.getByLabel('읽지 않은 메시지 1개').waitFor();
    expect(await badge(a.page)).toBe(1);
    await shot(a.page, 'rooms');

    // B opens the conversation and waits there; A answers with a text and a photo.
    await openRoom(b.page, b.page.getByTestId(`room-${room._id}`));
    await b.page.getByTestId('screen-Chat').getByText('안녕하세요, 반가워요!').waitFor();
    await openRoom(a.page, row);
    await a.page.getByTestId('screen-Chat').getByText('안녕하세요, 반가워요!').waitFor();
    // Opening the room has to bring the badge from 1 down to 0. The latest recorded value is
    // polled because the change may follow the opening with a delay.
    await a.page.waitForFunction(() => (window as any).shownBadges.at(-1) === 0);
    await a.page.getByLabel('메시지 입력').fill('반가워요, 비이님!');
    await a.page.getByLabel('보내기', { exact: true }).click();
    // As in `addPhotoInEditor`, listening has to begin before the click.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByLabel('사진 보내기').click();
    await (await chooser).setFiles(photo);
    await shot(a.page, 'conversation');

    // B's page has not been reloaded or left since the room was opened, so the text must have
    // reached the open conversation by itself.
    await b.page.getByTestId('screen-Chat').getByText('반가워요, 비이님!').waitFor();
    await b.page.locator('img[src*="/files/"]').last().waitFor();
    await shot(b.page, 'conversation-received');
    const held = await messagesOf(suite.server, b.tokenValue, room._id);
    // A length of exactly 1 fails both for a message that was lost and for one that was stored
    // twice.
    expect(held.filter((message) => message.text === '반가워요, 비이님!')).toHaveLength(1);
    expect(held.filter((message) => message.image)).toHaveLength(1);
    // The photo was sent after the text, so the room's preview is the fixed wording for a photo.
    expect((await roomsOf(a.tokenValue))[0].lastMsg).toBe('사진...');
  });
});

describe('attendance', () => {
  it('pays the daily points once for a watched house ad', async () => {
    const { page, tokenValue } = await signedUp({ name: '출석왕' });
    // Compared as a difference, so the test does not depend on how many points a new user starts
    // with.
    const before = (await me(suite.server, tokenValue)).point!;

    await page.getByLabel('출석 포인트').click();
    await shot(page, 'attendance-dialog');
    await pressDialogButton(page, '출석 포인트', 'OK');
    const ad = page.getByRole('dialog', { name: 'Kivoro 광고' });
    await ad.waitFor();
    await shot(page, 'house-ad');
    // The attendance button leaves the page while the ad is still open. The test waits up to 15
    // seconds for that before closing the ad, since closing it sooner would not be a full viewing.
    await page.getByLabel('출석 포인트').waitFor({ state: 'detached', timeout: 15_000 });
    await ad.getByLabel('광고 닫기').click();
    await pressDialogButton(page, '출석! 50 포인트 충전되었습니다.!', 'OK');
    expect((await me(suite.server, tokenValue)).point).toBe(before + 50);

    await page.reload();
    await usersTab(page).waitFor();
    // The filter button shows that the list's controls are drawn again; without this wait a count
    // of 0 could come from a page still loading.
    await page.getByLabel('필터').waitFor();
    expect(await page.getByLabel('출석 포인트').count()).toBe(0);
  });
});

describe('safety', () => {
  it('reports and blocks a user, who then disappears and cannot write', async () => {
    const b = await registerThroughApi(suite.server, { name: '말썽꾼', gender: 'M' });
    const a = await signedUp({ name: '신고자', gender: 'F' });
    // B writes to A first, so that a room exists whose end can be checked after the block.
    const greeting = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
      token: b.token,
      body: { userId: a.user._id, lastMsg: '안녕하세요 반가워요' },
    });
    expect(greeting.status).toBe(201);

    await returnToForeground(a.page);
    await openProfile(a.page, b.user);
    await a.page.getByLabel('메뉴').click();
    await a.page.getByText('신고하기', { exact: true }).click();
    const reason = a.page.getByPlaceholder('신고 사유를 작성해주세요!');
    await reason.fill('불쾌한 말을 했어요');
    await shot(a.page, 'report');
    // Registered before the click, because a quick response could otherwise arrive before anyone
    // listens.
    const reported = a.page.waitForResponse((response) => response.url().endsWith('/api/reports'));
    // Limited to the dialog, since the menu entry clicked earlier carries the same text.
    await a.page.getByRole('dialog').getByText('신고하기', { exact: true }).click();
    const answer = await reported;
    expect(answer.status()).toBeLessThan(300);
    // The report names both users by `id`, whereas rooms and messages in this journey use `_id`.
    // The raw request body is compared, so an extra field would fail too.
    expect(JSON.parse(answer.request().postData()!)).toEqual({
      from: a.user.id,
      to: b.user.id,
      msg: '불쾌한 말을 했어요',
    });

    await a.page.getByLabel('메뉴').click();
    await a.page.getByText('차단하기', { exact: true }).click();
    expect(await usersTab(a.page).getAttribute('aria-selected')).toBe('true');
    await returnToForeground(a.page);
    await a.page.getByTestId(`user-${b.user._id}`).waitFor({ state: 'detached' });
    expect(await userIdsSeenBy(a.tokenValue)).not.toContain(b.user._id);
    // The block ends the room for both: the blocked user's list no longer shows the blocker.
    expect((await roomsOf(b.token)).map((listed) => listed.user?._id)).not.toContain(a.user._id);
    await roomsTab(a.page).click();
    // Passes at once if the row has already gone, and otherwise waits for the list to drop it.
    await a.page.getByTestId(`room-${greeting.body._id}`).waitFor({ state: 'detached' });

    // B's token still authenticates, as the room list read above shows, so the expected answer is
    // 403 for a forbidden message and not 401.
    const refused = await api(suite.server, 'POST', 'messages', {
      token: b.token,
      body: { room: greeting.body._id, user: b.user._id, to: a.user._id, text: '왜 차단해요' },
    });
    expect(refused.status).toBe(403);
  });
});

describe('the own account', () => {
  it('edits the profile, keeps it across a reload, and deletes the account', async () => {
    // A second account is needed because A's token stops working with the deletion, and someone
    // still has to read the user list afterwards.
    const other = await registerThroughApi(suite.server, { name: '지켜보는이' });
    const a = await signedUp({ name: '바꿀이름', gender: 'F' });

    await a.page.getByRole('tab', { name: '내 정보' }).click();
    await a.page.getByTestId('photo-placeholder').filter({ visible: true }).waitFor();
    await shot(a.page, 'my');
    await a.page.getByLabel('프로필 수정').click();
    await a.page.getByLabel('닉네임').filter({ visible: true }).fill('바뀐이름');
    await a.page.getByLabel('지역').filter({ visible: true }).selectOption('jeju');
    await shot(a.page, 'my-update');
    await a.page.getByText('저장', { exact: true }).click();
    await a.page.getByLabel('프로필 수정').waitFor();
    expect(await me(suite.server, a.tokenValue)).toMatchObject({
      name: '바뀐이름',
      location: 'jeju',
    });

    await a.page.reload();
    await a.page.getByRole('tab', { name: '내 정보' }).click();
    await a.page.getByText('바뀐이름').first().waitFor();
    // The stored value is `jeju`, while the page shows the region's Korean name.
    await a.page.getByText(/제주/).first().waitFor();

    await a.page.getByRole('tab', { name: '설정' }).click();
    await a.page.getByText('보유 포인트 : ', { exact: false }).waitFor();
    await shot(a.page, 'settings');
    await a.page.getByText('계정 탈퇴').click();
    await shot(a.page, 'leave-dialog');
    await pressDialogButton(a.page, '계정 삭제', '확인');
    await a.page.getByText('시작하기').waitFor();
    expect(await a.token()).toBeNull();
    // The page has dropped its token by now, so the copy taken at sign-up is used to show that the
    // server rejects it as well.
    expect((await api(suite.server, 'GET', 'auth/me', { token: a.tokenValue })).status).toBe(401);
    expect(await userIdsSeenBy(other.token)).not.toContain(a.user._id);
  });
});

describe('with demo users', () => {
  // Assigned in `beforeAll`, so it is undefined while the tests are being declared and may be read
  // only inside a test or hook.
  let demo: RunningServer;

  beforeAll(async () => {
    demo = await startServer({ DEMO: '1' });
  });

  afterAll(async () => {
    // The optional call covers a server that failed to start, where a second error from the
    // teardown would hide the first.
    await demo?.stop();
  });

  it('a demo user answers a greeting in the open conversation', async () => {
    const b = await signedUp({ name: '데모손님' }, demo);
    await b.page
      .getByTestId(/^user-/)
      .first()
      .waitFor();
    await b.page.locator('img[src*="/files/"]').first().waitFor();
    await shot(b.page, 'users-demo');
    await b.page
      .getByTestId(/^user-/)
      .first()
      .click();
    await b.page.getByLabel('인사 보내기').click();
    await b.page
      .getByPlaceholder(/인상 깊은 첫인삿말을 보내보세요!/)
      .fill('안녕하세요, 처음 뵙겠습니다!');
    await b.page.getByRole('dialog').getByText('보내기', { exact: true }).click();
    await pressDialogButton(b.page, '메시지가 전달 되었습니다!', 'OK');
    // The pattern accepts `room-` followed by hexadecimal digits to the end, which keeps out other
    // test ids that merely begin the same way.
    await openRoom(b.page, b.page.getByTestId(/^room-[0-9a-f]+$/).first());
    await b.page.getByTestId('screen-Chat').getByText('안녕하세요, 처음 뵙겠습니다!').waitFor();
    // Demo users answer after a few seconds; the answer arrives over the push stream.
    let answer: string | null = null;
    // The answer's wording is not known in advance, so the server is asked for it. While the last
    // message is still the greeting, the loop sleeps 250 ms and asks again, about 60 times at most
    // in 15 seconds. `answer` stays null if nothing comes, and the assertion after the loop
    // reports that.
    const deadline = Date.now() + 15_000;
    while (!answer && Date.now() < deadline) {
      const [room] = await roomsOf(b.tokenValue, demo);
      if (room.lastMsg !== '안녕하세요, 처음 뵙겠습니다!') answer = room.lastMsg;
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(answer).not.toBeNull();
    // The server's copy supplies the text to look for; the open conversation then has to show it
    // without a reload.
    await b.page.getByTestId('screen-Chat').getByText(answer!).first().waitFor();
    await shot(b.page, 'conversation-demo');
  });
});

describe('when the server goes away for a moment', () => {
  it('marks a text as failed, resends it once, and the push stream comes back by itself', async () => {
    const a = await signedUp({ name: '끈질긴이', gender: 'F' });
    const b = await signedUp({ name: '기다린이', gender: 'M' });
    const created = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
      token: b.tokenValue,
      body: { userId: a.user._id, lastMsg: '연결 시험 중입니다' },
    });
    expect(created.status).toBe(201);
    const roomId = created.body._id;
    // The room was made through the API, so each page restarts its lists before its row is opened.
    // Both sides are inside the conversation before the server goes down.
    for (const side of [a, b]) {
      await returnToForeground(side.page);
      await roomsTab(side.page).click();
      await openRoom(side.page, side.page.getByTestId(`room-${roomId}`));
      await side.page.getByTestId('screen-Chat').getByText('연결 시험 중입니다').waitFor();
    }

    // Halting comes before the text is typed, so the first attempt to send has no server to reach.
    await suite.server.halt();
    await a.page.getByLabel('메시지 입력').fill('끊겨도 전해질까요?');
    await a.page.getByLabel('보내기', { exact: true }).click();
    await a.page.getByText('전송 실패').waitFor();
    await shot(a.page, 'message-failed');
    // The stream reconnects with back-off, up to 30 s apart, and may be back before `resume` has
    // seen the server answer: listen from before the server returns.
    const reconnected = b.page.waitForResponse(
      (response) => response.url().endsWith('/api/push/stream'),
      { timeout: 60_000 },
    );
    await suite.server.resume();
    await reconnected;
    await a.page.getByText('전송 실패').click();
    // `/./` matches any non-empty text, so the wording of this dialog is not checked.
    await pressDialogButton(a.page, /./, '다시 보내기');
    await a.page.getByText('전송 실패').waitFor({ state: 'detached' });
    await b.page.getByTestId('screen-Chat').getByText('끊겨도 전해질까요?').waitFor();

    const held = await messagesOf(suite.server, b.tokenValue, roomId);
    // One stored copy shows that the failed attempt and the resend together produced a single
    // message.
    expect(held.filter((message) => message.text === '끊겨도 전해질까요?')).toHaveLength(1);
    // Requests refused while the server was away, or answered 503 while it was closing, are
    // logged by the browser, and so is a service worker's registration that could not fetch its
    // script then; nothing else may be.
    const refused =
      /ERR_CONNECTION_REFUSED|the server responded with a status of 503 |error occurred when fetching the script/;
    for (const side of [a, b]) {
      const others = side.errors.filter((error) => !refused.test(error));
      // The array is emptied and refilled in place. `side` is a spread copy of the opened app that
      // shares this array, so assigning a new one to `side.errors` would leave the app's own list
      // unchanged.
      side.errors.splice(0, side.errors.length, ...others);
    }
  });
});

describe('when the push stream drops for a moment', () => {
  it('shows what was sent meanwhile once each, in order, with the new room and the badge', async () => {
    const a = await registerThroughApi(suite.server, { name: '보내는이', gender: 'F' });
    const c = await registerThroughApi(suite.server, { name: '새친구', gender: 'F' });
    const receiver = await open();
    // The stream opens in the course of signing up, so listening starts before that. The response
    // event fires when the headers arrive, which suits a stream whose body does not end.
    const streamOpen = receiver.page.waitForResponse((response) =>
      response.url().endsWith('/api/push/stream'),
    );
    await signUp(receiver.page, { name: '받는이', gender: 'M' });
    const b = { ...receiver, user: await me(suite.server, await receiver.token()) };
    await streamOpen;
    const created = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
      token: a.token,
      body: { userId: b.user._id, lastMsg: '먼저 인사드려요' },
    });
    expect(created.status).toBe(201);
    const roomId = created.body._id;
    // Heard over the stream: it is open and has an id to come back with.
    await toastShown(b.page);
    await roomsTab(b.page).click();
    // With the conversation open, what arrives in it later counts as read; the checks on unread
    // counts at the end build on this.
    await openRoom(b.page, b.page.getByTestId(`room-${roomId}`));
    const chat = b.page.getByTestId('screen-Chat');
    await chat.getByText('먼저 인사드려요').waitFor();

    // The server keeps four streams of a user and closes the oldest for a fifth: four of B's own
    // from outside the page end the page's, whose reconnects are refused meanwhile.
    await b.page.route('**/api/push/stream', (route) => route.abort());
    const reconnectRefused = b.page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/api/push/stream'),
    );
    const outside = await Promise.all(
      [1, 2, 3, 4].map(async () => {
        const controller = new AbortController();
        // `fetch` resolves with the headers and the body is left unread, so each stream stays open
        // until its controller aborts it.
        await fetch(`${suite.server.url}/api/push/stream`, {
          headers: { Authorization: `Bearer ${await b.token()}` },
          signal: controller.signal,
        });
        return controller;
      }),
    );
    // A refused reconnect proves that the page's stream has ended. Messages sent before this point
    // could still be delivered live and would not test the catching up.
    await reconnectRefused;
    const texts = ['첫 번째 소식', '두 번째 소식', '세 번째 소식'];
    // Each message is confirmed before the next is sent; sending them together would leave their
    // order open.
    for (const text of texts) {
      const sent = await api(suite.server, 'POST', 'messages', {
        token: a.token,
        body: { room: roomId, user: a.user._id, to: b.user._id, text },
      });
      expect(sent.status).toBe(201);
    }
    const greeted = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
      token: c.token,
      body: { userId: b.user._id, lastMsg: '새 방에서 인사해요' },
    });
    expect(greeted.status).toBe(201);
    // Two seconds give a stray delivery time to appear. The count must then be 0, or the later
    // check would not show that the reconnect brought the messages.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await chat.getByText(texts[0]).count()).toBe(0);
    // The outside streams are aborted before the route is lifted, so that the page's next
    // connection does not have to compete with four others.
    outside.forEach((controller) => controller.abort());
    await b.page.unroute('**/api/push/stream');

    // The text sent last is awaited, for up to a minute because the page's retries may be far
    // apart.
    await chat.getByText(texts[2]).waitFor({ timeout: 60_000 });
    // Once each, and top to bottom in the order they were sent.
    const shown = await chat.getByText(/번째 소식$/).evaluateAll((bubbles) =>
      bubbles
        .map((bubble) => ({ text: bubble.textContent, top: bubble.getBoundingClientRect().top }))
        .sort((x, y) => x.top - y.top)
        .map((bubble) => bubble.text),
    );
    // A duplicate would give four entries and a loss two, so one comparison covers number and
    // order. Sorting by screen position keeps it independent of the order of the elements in the
    // document.
    expect(shown).toEqual(texts);
    await b.page.getByLabel('뒤로').filter({ visible: true }).click();
    const rows = b.page.getByTestId(/^room-[0-9a-f]+$/);
    await b.page.getByTestId(`room-${greeted.body._id}`).waitFor();
    await shot(b.page, 'rooms-after-reconnect');
    await b.page.getByTestId(`room-${roomId}`).waitFor();
    // `evaluateAll` takes the rows present at that moment without waiting, which is why both rows
    // are awaited first.
    const order = await rows.evaluateAll((shownRows) =>
      shownRows.map((row) => row.getAttribute('data-testid')),
    );
    // The new room received its message last and therefore stands above the one with the three
    // texts.
    expect(order).toEqual([`room-${greeted.body._id}`, `room-${roomId}`]);
    await b.page
      .getByTestId(`room-${greeted.body._id}`)
      .getByLabel('읽지 않은 메시지 1개')
      .waitFor();
    expect(
      await b.page
        .getByTestId(`room-${roomId}`)
        .getByLabel(/읽지 않은/)
        .count(),
    ).toBe(0);
    // The badge is the sum over the rooms: 1 for the unopened greeting and 0 for the conversation
    // that was on screen.
    expect(await badge(b.page)).toBe(1);

    // The refused reconnects are logged by the browser; nothing else may be.
    const others = b.errors.filter((error) => !/ERR_FAILED/.test(error));
    // Changed in place for the same reason as in the previous journey: `b` shares the array with
    // `receiver`.
    b.errors.splice(0, b.errors.length, ...others);
  });
});
