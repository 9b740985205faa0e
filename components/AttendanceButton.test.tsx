import { platform } from '../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StatusBar } from 'react-native';

import { FakeApi } from '../jest/fakeApi';
import { deferred, flush } from '../jest/fixtures';
import { freshRun } from '../jest/session';
import { loadFonts } from '../platform/fonts';
import type { AlertButton, RewardedAdEvent } from '../platform/types';
import { accountStore } from '../stores/AccountStore';
import AttendanceButton from './AttendanceButton';

const api = new FakeApi();
const statusBar = jest.spyOn(StatusBar, 'setHidden');

beforeAll(async () => {
  // Loaded at start-up, before any screen, so the heart draws with its font at once.
  await loadFonts();
  await api.start();
});
afterAll(() => api.stop());
beforeEach(() => {
  freshRun(api);
  runInAction(() => {
    accountStore.me = { ...accountStore.me, point: 120, isReward: false };
  });
});

const ad = () => platform.ads;
const alerts = () => platform.alert.mock.calls.map(([title]) => title as string);

function emit(...events: RewardedAdEvent[]): void {
  act(() => events.forEach((event) => ad().emitAdEvent(event)));
}

/** Taps the heart and answers its dialog with `answer`. */
function tapHeartAndAnswer(answer: '취소' | 'OK'): void {
  fireEvent.press(screen.getByLabelText('출석 포인트'));
  const call = platform.alert.mock.calls.at(-1)!;
  expect(call.slice(0, 2)).toEqual(['출석 포인트', '광고 시청 후, 출석 포인트를 받으시겠습니까?']);
  const buttons = call[2] as AlertButton[];
  expect(buttons.map(({ text, style }) => [text, style])).toEqual([
    ['취소', 'cancel'],
    ['OK', undefined],
  ]);
  expect(call[3]).toEqual({ cancelable: false });
  act(() => buttons.find((button) => button.text === answer)!.onPress?.());
}

describe('AttendanceButton', () => {
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('with isReward %s shows the heart: %s', (isReward, shown) => {
    runInAction(() => {
      accountStore.me.isReward = isReward;
    });
    render(<AttendanceButton />);
    expect(screen.queryByLabelText('출석 포인트') !== null).toBe(shown);
    expect(ad().rewardedAd.load).toHaveBeenCalledTimes(1);
  });

  it('does nothing on OK before an ad has loaded, nor on 취소 once it has', () => {
    render(<AttendanceButton />);

    tapHeartAndAnswer('OK');
    emit('loaded');
    tapHeartAndAnswer('취소');

    expect(ad().rewardedAd.show).not.toHaveBeenCalled();
    expect(alerts()).toEqual(['출석 포인트', '출석 포인트']);
  });

  it('closed early: no points, the heart stays, and the next loaded ad can be shown', async () => {
    render(<AttendanceButton />);
    emit('loaded');
    tapHeartAndAnswer('OK');
    expect(ad().rewardedAd.show).toHaveBeenCalledTimes(1);

    emit('opened');
    expect(statusBar).toHaveBeenLastCalledWith(true, 'fade');
    expect(accountStore.me.rewardType).toBe('ATT');

    emit('closed');
    await act(flush);

    expect(statusBar).toHaveBeenLastCalledWith(false, 'fade');
    expect(alerts().at(-1)).toBe('광고를 시청해야 포인트가 충전됩니다.');
    expect(screen.getByLabelText('출석 포인트')).toBeTruthy();
    expect(ad().rewardedAd.load).toHaveBeenCalledTimes(2);
    expect(api.requests).toEqual([]);

    // The ad is used up until the next one loads.
    tapHeartAndAnswer('OK');
    expect(ad().rewardedAd.show).toHaveBeenCalledTimes(1);
    emit('loaded');
    tapHeartAndAnswer('OK');
    expect(ad().rewardedAd.show).toHaveBeenCalledTimes(2);
  });

  it('reward then close: hides the heart at once and confirms only once the server has granted', async () => {
    const answer = deferred<{ status: number; body: unknown }>();
    api.on('PUT users/me/updateRewardPoint', () => answer.promise);
    render(<AttendanceButton />);
    emit('loaded');
    tapHeartAndAnswer('OK');

    emit('opened', 'earnedReward');
    expect(screen.queryByLabelText('출석 포인트')).toBeNull();
    await waitFor(() => expect(api.requests).toHaveLength(1));
    expect(api.requests[0]).toMatchObject({
      method: 'PUT',
      path: 'users/me/updateRewardPoint',
      body: { type: 'ATT' },
    });

    emit('closed');
    await act(flush);
    expect(alerts()).toEqual(['출석 포인트']);

    answer.resolve({ status: 200, body: { reward: true, point: 170 } });
    await waitFor(() => expect(alerts().at(-1)).toBe('출석! 50 포인트 충전되었습니다.!'));
    expect(accountStore.me.point).toBe(170);
    expect(screen.queryByLabelText('출석 포인트')).toBeNull();
  });

  it.each([
    ['fails', { status: 500, body: { message: 'boom' } }],
    ['does not grant it', { status: 200, body: { reward: false, point: 999 } }],
  ])('when the reward request %s: says so and offers the heart again', async (_case, reply) => {
    api.on('PUT users/me/updateRewardPoint', reply);
    render(<AttendanceButton />);
    emit('loaded');
    tapHeartAndAnswer('OK');
    emit('opened', 'earnedReward', 'closed');

    await waitFor(() => expect(alerts().at(-1)).toBe('포인트를 충전하지 못했습니다.'));
    expect(platform.alert.mock.calls.at(-1)![1]).toBe('잠시 후 다시 시도해주세요.');
    expect(alerts()).not.toContain('출석! 50 포인트 충전되었습니다.!');
    expect(accountStore.me.point).toBe(120);
    expect(screen.getByLabelText('출석 포인트')).toBeTruthy();
  });

  it('stops listening to the ad when it goes away, so a new button reacts once', async () => {
    const first = render(<AttendanceButton />);
    first.unmount();
    expect(ad().adListenerCount()).toBe(0);

    render(<AttendanceButton />);
    expect(ad().adListenerCount()).toBe(1);
    emit('loaded');
    tapHeartAndAnswer('OK');
    emit('opened', 'closed');
    await act(flush);

    expect(alerts()).toEqual(['출석 포인트', '광고를 시청해야 포인트가 충전됩니다.']);
  });

  it('of two buttons, only the one that showed the ad acts on its events', async () => {
    api.on('PUT users/me/updateRewardPoint', {
      status: 200,
      body: { reward: true, point: 170, granted: 50 },
    });
    render(
      <>
        <AttendanceButton />
        <AttendanceButton />
      </>,
    );
    emit('loaded');
    fireEvent.press(screen.getAllByLabelText('출석 포인트')[1]);
    const [, , buttons] = platform.alert.mock.calls.at(-1)! as [string, string, AlertButton[]];
    act(() => buttons.find((button) => button.text === 'OK')!.onPress?.());
    expect(ad().rewardedAd.show).toHaveBeenCalledTimes(1);

    emit('opened', 'earnedReward', 'closed');
    await waitFor(() => expect(alerts().at(-1)).toBe('출석! 50 포인트 충전되었습니다.!'));
    await act(flush);

    expect(api.paths()).toEqual(['PUT users/me/updateRewardPoint']);
    expect(alerts()).toEqual(['출석 포인트', '출석! 50 포인트 충전되었습니다.!']);
    expect(statusBar.mock.calls).toEqual([
      [true, 'fade'],
      [false, 'fade'],
    ]);
    expect(accountStore.me.point).toBe(170);
  });
});
