/*
 * Tests the profile screen inside the real RootNavigator, with the server replaced by a FakeApi
 * and native alerts by a mock. Each test starts through openProfile, which signs in, selects a
 * partner, navigates to the profile and then empties the request log, so that later assertions see
 * only what the test itself caused. The stores are shared by the whole run and are therefore reset
 * before each test. Deferred answers hold a request open where the order of steps matters, such as
 * points being deducted before the server has replied.
 */
import { deviceStore, platform } from '../../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { ActionSheetIOS } from 'react-native';

import type { UserRecord } from '../../api/records';
import { navigate, navigationRef } from '../../app/navigation';
import RootNavigator from '../../app/RootNavigator';
import { FakeApi } from '../../jest/fakeApi';
import { deferred, room } from '../../jest/fixtures';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import type { AlertButton } from '../../platform/types';
import { accountStore } from '../../stores/AccountStore';
import { chatStore } from '../../stores/ChatStore';
import { usersStore } from '../../stores/UsersStore';

/**
 * One instance serves the whole file; freshRun receives it before each test.
 */
const api = new FakeApi();
/**
 * The signed-in user. It has one photo, which keeps the partner's photos unblurred, and no point
 * field, because openProfile adds the balance that each test needs.
 */
const me = {
  _id: 'me1',
  id: 'me1',
  name: '하늘',
  gender: 'F',
  birthday: '1995-01-01T00:00:00.000Z',
  location: 'seoul',
  images: ['https://pics.test/me.jpg'],
  rewardAt: null,
};
/**
 * The record the screen shows. The last login lies 90 minutes back, which the screen must show as
 * one hour: the half hour is cut off, not rounded up to two.
 */
const partner: UserRecord = {
  _id: 'u2',
  id: 'u2',
  name: '바다',
  gender: 'M',
  birthday: '1990-01-01T00:00:00.000Z',
  location: 'busan',
  intro: '주말엔 바다 보러 가요.',
  images: ['https://pics.test/a.jpg', 'https://pics.test/b.jpg'],
  lastLoginAt: new Date(Date.now() - 90 * 60 * 1000).toISOString(),
};
const emptyPage = { docs: [], page: 1, totalDocs: 0, hasNextPage: false };

beforeAll(() => api.start());
afterAll(() => api.stop());
// The stores are module singletons, so a dialog left open or a room selected by one test would
// otherwise be there when the next one starts.
beforeEach(() => {
  freshRun(api);
  runInAction(() => {
    usersStore.isMsgVisible = false;
    usersStore.isReportVisible = false;
    chatStore.roomId = null;
    chatStore.roomName = null;
    chatStore.roomUserId = null;
  });
});

/** Starts signed in, with `point` on the own profile, and opens the partner's profile. */
async function openProfile({
  point,
  isChat = false,
  images = me.images,
}: { point?: number; isChat?: boolean; images?: string[] } = {}) {
  // Has to be in place before the render, since the app starts at Main only with a stored token.
  deviceStore.set('token', 'good-token');
  // Routes are registered without a query string, while the recorded paths include it: 'GET
  // rooms/' also answers 'GET rooms/?page=1&limit=20'.
  api
    .on('GET auth/me', { status: 200, body: { ...me, images, point } })
    .on('GET rooms/', { status: 200, body: emptyPage })
    .on('GET users/', { status: 200, body: emptyPage })
    .on('PUT users/me/updateLastLogin', { status: 200, body: {} });
  render(<RootNavigator colorScheme="light" />);
  await waitFor(() => expect(topRoute()).toBe('Main'));
  act(() => {
    // The profile takes its user from the store and not from route params, so the user is set
    // before navigating.
    usersStore.setUser(partner, isChat);
    navigate('User', {});
  });
  await waitFor(() => expect(topRoute()).toBe('User'));
  await screen.findByText('바다');
  // Drops the sign-in and list requests, which lets tests compare the log with exact lists, even
  // an empty one.
  api.requests = [];
}

/**
 * Name of the selected tab inside Main, read from the nested navigation state. Undefined while
 * Main is not in the root stack or has no state of its own yet.
 */
function shownTab(): string | undefined {
  const main = navigationRef.getRootState()?.routes.find((route) => route.name === 'Main');
  const tabs = main?.state;
  return tabs ? tabs.routes[tabs.index ?? 0].name : undefined;
}

/**
 * Arguments of the latest alert. With no alert so far the destructuring throws, so callers first
 * wait until the mock has been called.
 */
function lastAlert() {
  const calls = platform.alert.mock.calls;
  const [title, message, buttons, options] = calls[calls.length - 1] as [
    string,
    string | undefined,
    AlertButton[] | undefined,
    { cancelable?: boolean } | undefined,
  ];
  return { title, message, buttons, options };
}

/**
 * Runs a button's handler as a tap would. A button without onPress is passed over silently, and so
 * is a text that matches no button; assert the labels separately where they matter.
 */
function press(buttons: AlertButton[] | undefined, text: string) {
  act(() => buttons?.find((button) => button.text === text)?.onPress?.());
}

/**
 * Opens the composer with the greeting button and returns its text field. It needs a profile
 * opened without isChat, because the button is missing otherwise.
 */
function openComposer() {
  fireEvent.press(screen.getByLabelText('인사 보내기'));
  return screen.getByLabelText('인삿말');
}

describe('profile', () => {
  afterEach(settleTransitions);

  it('shows the record as received, with the greeting button from the list', async () => {
    await openProfile();
    // The separators, age and place are children of one Text, so they are matched as one string;
    // the gender sign is a separate element with its own label.
    expect(
      screen.getByText('\u00a0\u00a0/\u00a0\u00a036\u00a0\u00a0/\u00a0\u00a0부산', {
        exact: false,
      }),
    );
    expect(screen.getByText('마지막 접속 : 1 시간전')).toBeTruthy();
    expect(screen.getByText('주말엔 바다 보러 가요.')).toBeTruthy();
    expect(screen.getByLabelText('남자')).toBeTruthy();
    expect(screen.getByLabelText('인사 보내기')).toBeTruthy();
    // The whole profile comes from the record already in the store; opening it fetches nothing.
    expect(api.requests).toEqual([]);
  });

  it('has no greeting button when reached through a conversation', async () => {
    await openProfile({ isChat: true });
    expect(screen.queryByLabelText('인사 보내기')).toBeNull();
  });

  // The condition is the viewer's own photo list, not the partner's: the partner still has two
  // photos here.
  it('blurs the photos without an own photo, and "사진 등록하기" opens the editor', async () => {
    await openProfile({ images: [] });
    expect(screen.getByText('사진을 보려면 자기 사진 한개이상 등록해주세요.')).toBeTruthy();
    fireEvent.press(screen.getByText('사진 등록하기'));
    await waitFor(() => expect(topRoute()).toBe('MyUpdate'));
  });
});

describe('greeting rules', () => {
  afterEach(settleTransitions);

  // The price is 50, so 49 is the highest balance that must fail. The absent case also has an
  // empty text, which shows that the balance is checked before the length.
  it.each([
    ['absent', undefined, ''],
    ['0', 0, '안녕하세요 반가워요'],
    ['49', 49, '안녕하세요 반가워요'],
  ])('asks for points first when the balance is %s', async (_name, point, text) => {
    await openProfile({ point });
    fireEvent.changeText(openComposer(), text);
    fireEvent.press(screen.getByText('보내기'));

    await waitFor(() => expect(platform.alert).toHaveBeenCalled());
    const { title, message, buttons, options } = lastAlert();
    expect([title, message]).toEqual(['포인트 부족', undefined]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['취소', 'cancel'],
      ['광고보상 받기', undefined],
    ]);
    expect(options).toEqual({ cancelable: false });

    // Cancelling leaves the composer open with the text untouched. The mocked alert never closes,
    // so the other button of the same dialog can be pressed next.
    press(buttons, '취소');
    expect(screen.getByLabelText('인삿말').props.value).toBe(text);
    press(buttons, '광고보상 받기');
    await waitFor(() => expect(topRoute()).toBe('Main'));
    // The reward row is on the Settings tab, which is why the button leads there.
    expect(shownTab()).toBe('Settings');
    expect(api.requests).toEqual([]);
    // Nothing was deducted; an absent balance stays undefined and does not turn into 0.
    expect(accountStore.me.point).toBe(point);
  });

  it('refuses four characters and keeps the composer open', async () => {
    // 50 points are just enough, so the only thing left to refuse is the length: four characters
    // where five are needed.
    await openProfile({ point: 50 });
    fireEvent.changeText(openComposer(), '안녕하세');
    fireEvent.press(screen.getByText('보내기'));
    await waitFor(() => expect(platform.alert).toHaveBeenCalledWith('5자 이상으로 작성해주세요!'));
    expect(screen.getByLabelText('인삿말').props.value).toBe('안녕하세');
    expect(accountStore.me.point).toBe(50);
    expect(api.requests).toEqual([]);
  });

  it('caps the field at 200 characters', async () => {
    await openProfile({ point: 50 });
    expect(openComposer().props.maxLength).toBe(200);
  });
});

describe('sending a greeting', () => {
  afterEach(settleTransitions);

  // Five is the shortest accepted length. The spaces show that the text is neither trimmed for the
  // check nor changed before it is sent.
  it.each([
    ['five characters', '안녕하세요'],
    ['five spaces', '     '],
  ])(
    'deducts, closes, creates the room, reloads, selects it and confirms: %s',
    async (_n, text) => {
      // Exactly the price, so the balance ends at 50 - 50 = 0.
      await openProfile({ point: 50 });
      const answer = deferred<{ status: number; body: unknown }>();
      // Filled inside the POST handler, to record the balance and the dialog flag at the moment
      // the request arrives.
      const seenAtPost: unknown[] = [];
      api.on('POST rooms/', () => {
        seenAtPost.push(accountStore.me.point, usersStore.isMsgVisible);
        return answer.promise;
      });
      // Holds back the reload as well, so that the state between the POST answer and the new room
      // list can be examined.
      const roomsReloaded = deferred<{ status: number; body: unknown }>();
      api.on('GET rooms/', () => roomsReloaded.promise);
      let selectedAtAlert: unknown[] = [];
      // Copies the selection at the moment of the alert. Reading the store afterwards could not
      // tell whether the room was selected before or after the message appeared.
      platform.alert.mockImplementation(() => {
        selectedAtAlert = [chatStore.roomId, chatStore.roomName, chatStore.roomUserId];
      });

      fireEvent.changeText(openComposer(), text);
      fireEvent.press(screen.getByText('보내기'));
      // Checked without waiting: the deduction and the closing happen within the press itself,
      // before any answer.
      expect(accountStore.me.point).toBe(0);
      expect(screen.queryByLabelText('인삿말')).toBeNull();

      await waitFor(() => expect(api.paths()).toEqual(['POST rooms/']));
      expect(seenAtPost).toEqual([0, false]);
      expect(api.requests[0].body).toEqual({ userId: 'u2', lastMsg: text });
      answer.resolve({ status: 201, body: room('r-new') });

      await waitFor(() =>
        expect(api.paths()).toEqual(['POST rooms/', 'GET rooms/?page=1&limit=20']),
      );
      // The room is known from the POST answer, but it must not be selected until the reloaded
      // list contains it.
      expect(chatStore.roomId).toBeNull();
      roomsReloaded.resolve({ status: 200, body: { ...emptyPage, docs: [room('r-new')] } });

      await waitFor(() => expect(platform.alert).toHaveBeenCalled());
      expect(selectedAtAlert).toEqual(['r-new', '바다', 'u2']);
      expect(chatStore.roomIndex).toBe(0);
      const { title, message, buttons, options } = lastAlert();
      expect([title, message, buttons?.map((b) => b.text), options]).toEqual([
        '',
        '메시지가 전달 되었습니다!',
        ['OK'],
        { cancelable: false },
      ]);
      // The alert alone does not navigate; the profile stays until OK is pressed, which then leads
      // to the List tab.
      expect(topRoute()).toBe('User');
      press(buttons, 'OK');
      await waitFor(() => expect(topRoute()).toBe('Main'));
      expect(shownTab()).toBe('List');
      expect(accountStore.me.point).toBe(0);
    },
  );

  it('sends one greeting for a second tap that reaches the dialog before it closes', async () => {
    await openProfile({ point: 120 });
    api.on('POST rooms/', { status: 201, body: room('r-new') });
    fireEvent.changeText(openComposer(), '안녕하세요');
    const send = screen.getByText('보내기');
    // Both taps land before the dialog has drawn itself closed, as on a phone during its fade.
    act(() => {
      fireEvent.press(send);
      fireEvent.press(send);
    });

    await waitFor(() => expect(platform.alert).toHaveBeenCalled());
    expect(lastAlert().message).toBe('메시지가 전달 되었습니다!');
    expect(api.paths()).toEqual(['POST rooms/', 'GET rooms/?page=1&limit=20']);
    // 120 - 50 = 70. A second greeting would have left 20.
    expect(accountStore.me.point).toBe(70);
    expect(platform.alert).toHaveBeenCalledTimes(1);
  });

  it('gives the points back and says why when the server refuses the room', async () => {
    await openProfile({ point: 120 });
    api.on('POST rooms/', {
      status: 403,
      body: { message: '메시지를 보낼 수 없는 사용자입니다.' },
    });
    fireEvent.changeText(openComposer(), '안녕하세요');
    fireEvent.press(screen.getByText('보내기'));
    // Deducted at once, 120 - 50 = 70, and returned to 120 only after the refusal has arrived.
    expect(accountStore.me.point).toBe(70);

    await waitFor(() => expect(platform.alert).toHaveBeenCalled());
    // The room list is reloaded after a refusal too.
    expect(api.paths()).toEqual(['POST rooms/', 'GET rooms/?page=1&limit=20']);
    expect(accountStore.me.point).toBe(120);
    const { title, message, buttons } = lastAlert();
    expect([title, message]).toEqual([
      '메시지를 보내지 못했습니다.',
      '메시지를 보낼 수 없는 사용자입니다.',
    ]);
    press(buttons, 'OK');
    expect(chatStore.roomId).toBeNull();
    expect(topRoute()).toBe('User');
    // The text waits in the composer for another try.
    expect(openComposer().props.value).toBe('안녕하세요');
  });
});

describe('report', () => {
  afterEach(settleTransitions);

  // Opens the dialog through the store, bypassing the menu; the way through the menu is covered
  // under 'user menu'.
  function openReport() {
    act(() => usersStore.setReportBox(true));
    return screen.getByLabelText('신고 사유');
  }

  // Nine is one below the minimum of ten. The refusal comes within the press, so no waiting is
  // needed.
  it('refuses nine characters and sends nothing', async () => {
    await openProfile();
    fireEvent.changeText(openReport(), '123456789');
    fireEvent.press(screen.getByText('신고하기'));
    expect(platform.alert).toHaveBeenCalledWith('10자 이상으로 작성해주세요!');
    expect(screen.getByLabelText('신고 사유').props.value).toBe('123456789');
    expect(api.requests).toEqual([]);
  });

  // The lower limit, once more with spaces to show that the reason is counted and sent untrimmed.
  it.each([
    ['ten characters', '1234567890'],
    ['ten spaces', '          '],
  ])('sends %s and closes before the answer', async (_n, reason) => {
    await openProfile();
    const answer = deferred<{ status: number; body: unknown }>();
    api.on('POST reports', () => answer.promise);
    const field = openReport();
    expect(field.props.autoFocus).toBe(true);
    fireEvent.changeText(field, reason);
    fireEvent.press(screen.getByText('신고하기'));
    // The answer is still pending here, so the dialog cannot have waited for it.
    expect(screen.queryByLabelText('신고 사유')).toBeNull();
    expect(usersStore.isReportVisible).toBe(false);
    await waitFor(() => expect(api.paths()).toEqual(['POST reports']));
    expect(api.requests[0].body).toEqual({ from: 'me1', to: 'u2', msg: reason });
    answer.resolve({ status: 201, body: { id: 'rep1' } });
    // Lets the code that awaits the answer run on before the check below, which would otherwise
    // pass too early.
    await act(async () => {
      await answer.promise;
    });
    expect(platform.alert).not.toHaveBeenCalled();
  });
});

describe('user menu', () => {
  afterEach(settleTransitions);

  // Replaces the iOS action sheet with a stub, opens the menu and calls the sheet's callback as
  // the system would. Index 0 reports, 1 blocks and 2 cancels.
  function chooseFromMenu(index: number) {
    const sheet = jest
      .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
      .mockImplementation(() => {});
    fireEvent.press(screen.getByLabelText('메뉴'));
    const [options, choose] = sheet.mock.calls[0];
    expect(options).toMatchObject({
      options: ['신고하기', '차단하기', '취소'],
      destructiveButtonIndex: 0,
      cancelButtonIndex: 2,
    });
    act(() => choose(index));
    // Restored only after the recorded call has been read, because restoring also clears the
    // calls. The next test then gets a fresh spy whose first call is its own.
    sheet.mockRestore();
  }

  it('opens the report dialog over the profile', async () => {
    await openProfile();
    chooseFromMenu(0);
    expect(screen.getByLabelText('신고 사유')).toBeTruthy();
    expect(topRoute()).toBe('User');
  });

  it('blocks and returns to the Users tab without waiting for the server', async () => {
    await openProfile();
    const answer = deferred<{ status: number; body: unknown }>();
    api.on('POST users/me/block', () => answer.promise);
    chooseFromMenu(1);
    await waitFor(() => expect(topRoute()).toBe('Main'));
    expect(shownTab()).toBe('Users');
    // Other requests may follow the return to Main, so the log is searched for the block call and
    // not compared as a whole.
    await waitFor(() => expect(api.paths()).toContain('POST users/me/block'));
    expect(api.requests.find((r) => r.path === 'users/me/block')?.body).toEqual({ blockId: 'u2' });
    // The block fails only after the user has left the profile, and this failure must stay silent.
    answer.resolve({ status: 500, body: { message: 'boom' } });
    await act(async () => {
      await answer.promise;
    });
    expect(platform.alert).not.toHaveBeenCalled();
  });

  // A sheet closed without a choice is simulated by an undefined index, which has to act like
  // cancel and not like index 0.
  it.each([
    ['cancel', 2],
    ['a dismissed sheet', undefined],
  ])('changes nothing on %s', async (_n, index) => {
    await openProfile();
    chooseFromMenu(index as number);
    expect(topRoute()).toBe('User');
    expect(screen.queryByLabelText('신고 사유')).toBeNull();
    expect(api.requests).toEqual([]);
  });
});
