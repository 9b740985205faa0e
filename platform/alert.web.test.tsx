import { act } from 'react';
import { AppRegistry } from 'react-native';

import AlertHost from '../app/AlertHost';
import { alert } from './alert';

// The dialogs are drawn by the app, so the test reads the page the way a browser user sees it.
let root: { unmount(): void };
let container: HTMLElement;

AppRegistry.registerComponent('AlertHostTest', () => AlertHost);

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  act(() => {
    // On the web, running an app gives back its React root.
    root = AppRegistry.runApplication('AlertHostTest', {
      rootTag: container,
    }) as unknown as typeof root;
  });
});

afterEach(() => {
  // Answer whatever a test left open, so the next one starts with an empty queue.
  for (let dialog = shownDialog(); dialog; dialog = shownDialog()) {
    clickButton(buttonsOf(dialog)[0].textContent ?? '');
  }
  act(() => root.unmount());
  container.remove();
});

function shownDialog(): HTMLElement | null {
  return document.querySelector('[role="alertdialog"]');
}

function buttonsOf(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]'));
}

function seen() {
  const dialog = shownDialog();
  if (!dialog) return null;
  const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
  return {
    title: title?.textContent,
    text: dialog.textContent,
    buttons: buttonsOf(dialog).map((button) => button.textContent),
  };
}

function clickButton(text: string): void {
  const button = buttonsOf(shownDialog()!).find((candidate) => candidate.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  act(() => button.click());
}

function clickBackdrop(): void {
  act(() => document.querySelector<HTMLElement>('[data-testid="alert-backdrop"]')!.click());
}

function show(...args: Parameters<typeof alert>): void {
  act(() => alert(...args));
}

describe('alert in the browser', () => {
  it('draws the title, the message and the buttons in order, and runs the pressed one', () => {
    const cancel = jest.fn();
    const ok = jest.fn();
    show('출석 포인트', '광고 시청 후, 출석 포인트를 받으시겠습니까?', [
      { text: '취소', style: 'cancel', onPress: cancel },
      { text: 'OK', onPress: ok },
    ]);

    expect(seen()).toEqual({
      title: '출석 포인트',
      text: expect.stringContaining('광고 시청 후, 출석 포인트를 받으시겠습니까?'),
      buttons: ['취소', 'OK'],
    });

    clickButton('OK');

    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(shownDialog()).toBeNull();
  });

  it.each([
    ['a title only', '닉네임을 입력해주세요!', undefined],
    ['an empty message', 'Title', ''],
  ])('with no buttons shows one OK button (%s)', (_case, title, message) => {
    show(title, message);

    expect(seen()).toEqual({ title, text: `${title}OK`, buttons: ['OK'] });
    clickButton('OK');
    expect(shownDialog()).toBeNull();
  });

  it('keeps later alerts waiting until the one on screen is answered', () => {
    const second = jest.fn();
    show('Error', 'first');
    show('출석! 50 포인트 충전되었습니다.!', undefined, [{ text: 'OK', onPress: second }]);

    expect(seen()?.text).toContain('first');
    clickButton('OK');
    expect(seen()?.title).toBe('출석! 50 포인트 충전되었습니다.!');
    expect(second).not.toHaveBeenCalled();
    clickButton('OK');
    expect(second).toHaveBeenCalledTimes(1);
    expect(shownDialog()).toBeNull();
  });

  it('shows an alert raised from a button handler after the dialog closes', () => {
    show('신고', undefined, [{ text: 'OK', onPress: () => alert('신고되었습니다.') }]);

    clickButton('OK');

    expect(seen()?.title).toBe('신고되었습니다.');
  });

  it.each([
    ['not dismissed by default', undefined, true],
    ['not dismissed when cancelable is false', { cancelable: false }, true],
    ['dismissed when cancelable', { cancelable: true }, false],
  ])('a tap outside: %s', (_case, options, stays) => {
    const onDismiss = jest.fn();
    const ok = jest.fn();
    show(
      '출석 포인트',
      undefined,
      [{ text: 'OK', onPress: ok }],
      options && { ...options, onDismiss },
    );

    clickBackdrop();

    expect(shownDialog() !== null).toBe(stays);
    expect(onDismiss).toHaveBeenCalledTimes(stays ? 0 : 1);
    expect(ok).not.toHaveBeenCalled();
  });
});
