/*
 * Drives the app in a real browser through clicks, back, forward, reload and directly opened
 * addresses, and checks that the address and the visible screen agree after each move. The tests
 * get their users and a room through the API, open a page with one user's token, then act on that
 * page alone. After a move they first wait for an address or an element, because the visibility
 * checks that follow look once and do not wait.
 */
import type { Page } from 'playwright-core';

import type { RoomRecord } from '../api/records';
import { api, pressDialogButton, registerThroughApi } from './app';
import { browserSuite } from './suite';

jest.setTimeout(300_000);

const suite = browserSuite();

/**
 * Without a token the page opens signed out, which the visitor test relies on.
 */
async function open(token?: string): Promise<Page> {
  return (await suite.open({ token })).page;
}

/**
 * Reads the path at once, so call it only after something on the target screen has been awaited.
 */
const addressOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Compares the whole path and ignores the query: waiting for `/rooms` is not satisfied by
 * `/rooms/<id>`. If the path never matches, the wait rejects and fails the test.
 */
async function addressBecomes(page: Page, address: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === address);
}

/** A user with a room that another user opened with a greeting, both made through the API. */
async function userWithRoom() {
  // The guest's token opens the room with the host named in the body, so a page signed in as the
  // host shows the guest's name on it.
  const host = await registerThroughApi(suite.server, { name: '하늘', gender: 'F' });
  const guest = await registerThroughApi(suite.server, { name: '바다' });
  const made = await api<RoomRecord>(suite.server, 'POST', 'rooms', {
    token: guest.token,
    body: { userId: host.user._id, lastMsg: '안녕하세요, 반가워요!' },
  });
  expect(made.status).toBe(201);
  return { host, guest, room: made.body };
}

/**
 * Locators look the element up anew at each use, so these keep working after a reload or a history
 * step.
 */
const usersTab = (page: Page) => page.getByRole('tab', { name: '회원 목록' });
const roomsTab = (page: Page) => page.getByRole('tab', { name: '대화방' });
const messageField = (page: Page) => page.getByLabel('메시지 입력');

describe('browser history', () => {
  it('gives each screen its address; back from a profile returns to the list, forward to it', async () => {
    const { host, guest } = await userWithRoom();
    const page = await open(guest.token);
    await usersTab(page).waitFor();
    await addressBecomes(page, '/users');

    await page.getByTestId(`user-${host.user._id}`).click();
    await page.getByLabel('인사 보내기').waitFor();
    await addressBecomes(page, '/profile');

    await page.goBack();
    await addressBecomes(page, '/users');
    // `isVisible` is also false for an element that is not in the page at all.
    await expect(page.getByLabel('인사 보내기').isVisible()).resolves.toBe(false);
    await expect(page.getByTestId(`user-${host.user._id}`).isVisible()).resolves.toBe(true);

    await page.goForward();
    await page.getByLabel('인사 보내기').waitFor();
    await addressBecomes(page, '/profile');

    // The tabs are history steps too.
    await page.goBack();
    // History holds `/users` with `/profile` ahead of it. The click replaces that forward step
    // with `/rooms`, so one step back lands on `/users`.
    await roomsTab(page).click();
    await addressBecomes(page, '/rooms');
    await page.goBack();
    await addressBecomes(page, '/users');
    await expect(page.getByTestId(`user-${host.user._id}`).isVisible()).resolves.toBe(true);
  });

  it('reloads a conversation into it, and back from it is the room list', async () => {
    const { host, room } = await userWithRoom();
    const page = await open(host.token);
    await roomsTab(page).click();
    await page.getByTestId(`room-${room._id}`).click();
    await messageField(page).waitFor();
    await addressBecomes(page, `/rooms/${room._id}`);
    // `last()` settles on one match, since waiting on a locator that matches several elements
    // throws.
    await page.getByText('안녕하세요, 반가워요!').last().waitFor();

    // A reload drops everything the page held in memory, so the conversation has to be found again
    // from its address.
    await page.reload();
    await messageField(page).waitFor();
    expect(addressOf(page)).toBe(`/rooms/${room._id}`);
    await page.getByText('안녕하세요, 반가워요!').last().waitFor();
    await expect(page.getByText('바다').last().isVisible()).resolves.toBe(true);

    await page.goBack();
    await addressBecomes(page, '/rooms');
    await page.getByTestId(`room-${room._id}`).waitFor();
    await expect(messageField(page).isVisible()).resolves.toBe(false);

    await page.goForward();
    await messageField(page).waitFor();
    await addressBecomes(page, `/rooms/${room._id}`);
  });

  // Takes the name first and the page later, because the table below is built before any page
  // exists. `selected` makes an inactive tab not count.
  const tab = (name: string) => (page: Page) => page.getByRole('tab', { name, selected: true });
  // Each row holds the address opened, the address expected in the end and what must be visible
  // there.
  it.each([
    ['/settings', '/settings', tab('설정')],
    [
      '/terms',
      '/terms',
      (page: Page) => page.getByText('1. 개인정보의 수집 및 이용 목적', { exact: false }),
    ],
    // A room that is not the user's, and a profile whose user the page no longer knows, fall back
    // to the list each came from.
    ['/rooms/not-a-room', '/rooms', tab('대화방')],
    ['/profile', '/users', tab('회원 목록')],
  ])('reloads the app address %s into the app, on %s', async (address, shownAt, shown) => {
    const { host } = await userWithRoom();
    const page = await open(host.token);
    await usersTab(page).waitFor();
    const answer = await page.goto(`${suite.server.url}${address}`);
    expect(answer?.status()).toBe(200);
    await shown(page).waitFor();
    await addressBecomes(page, shownAt);
  });

  it('sends a visitor without a sign-in from an app address to registration', async () => {
    const { room } = await userWithRoom();
    const page = await open();
    await page.getByText('시작하기').waitFor();
    // The room exists, so it is the absent sign-in that leads to registration and not an unknown
    // id.
    await page.goto(`${suite.server.url}/rooms/${room._id}`);
    await page.getByText('시작하기').waitFor();
    await addressBecomes(page, '/register');
    await expect(messageField(page).isVisible()).resolves.toBe(false);
    // Back on the registration screen does not open the tabs either.
    await page.goBack();
    await expect(usersTab(page).isVisible()).resolves.toBe(false);
  });

  it('keeps a deleted account out of its old screens when the browser goes back', async () => {
    const { host } = await userWithRoom();
    const page = await open(host.token);
    await page.getByRole('tab', { name: '설정' }).click();
    await page.getByText('계정 탈퇴').click();
    await pressDialogButton(page, '계정 삭제', '확인');
    // Registration must be showing before the step back, or the step could run while the deletion
    // is still under way.
    await page.getByText('시작하기').waitFor();
    await addressBecomes(page, '/register');

    await page.goBack();
    await addressBecomes(page, '/register');
    await expect(page.getByText('시작하기').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('tab', { name: '설정' }).isVisible()).resolves.toBe(false);
  });
});
