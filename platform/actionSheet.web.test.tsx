import { act } from 'react';
import { AppRegistry, Pressable, Text } from 'react-native';

import { ActionSheetProvider, useActionSheet } from './actionSheet';
import type { SheetOptions } from './types';

// The sheet is drawn by the app in the browser, so the test reads the page as a keyboard user would.
let root: { unmount(): void };
let container: HTMLElement;
let options: SheetOptions;
const choices: { index?: number; sheetShown: boolean }[] = [];

function Opener() {
  const { showActionSheetWithOptions } = useActionSheet();
  const open = () =>
    showActionSheetWithOptions(options, (index) =>
      choices.push({ index, sheetShown: sheet() !== null }),
    );
  return (
    <Pressable role="button" onPress={open} testID="opener">
      <Text>메뉴</Text>
    </Pressable>
  );
}

function Page() {
  return (
    <ActionSheetProvider>
      <Opener />
    </ActionSheetProvider>
  );
}

AppRegistry.registerComponent('SheetTest', () => Page);

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  jest.useFakeTimers();
  choices.length = 0;
  options = { label: '회원 메뉴', options: ['신고하기', '차단하기', '취소'], cancelButtonIndex: 2 };
  container = document.createElement('div');
  document.body.appendChild(container);
  act(() => {
    root = AppRegistry.runApplication('SheetTest', {
      rootTag: container,
    }) as unknown as typeof root;
  });
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

function sheet(): HTMLElement | null {
  return document.querySelector('[role="dialog"]');
}

const opener = () => document.querySelector<HTMLElement>('[data-testid="opener"]')!;

function open(): void {
  act(() => opener().focus());
  act(() => opener().click());
}

function settle(): void {
  act(() => jest.runAllTimers());
}

const escape = () =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
  });
const tapBeside = () =>
  act(() => document.querySelector<HTMLElement>('[data-testid="sheet-overlay"]')!.click());

describe('the action sheet in the browser', () => {
  it('is a named dialog that takes the focus on its first entry, the page under it inert', () => {
    open();
    expect(sheet()?.getAttribute('aria-label')).toBe('회원 메뉴');
    expect(sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('신고하기');
    expect(opener().closest('[inert]')).not.toBeNull();
  });

  it.each([
    ['Escape', escape],
    ['a tap beside the entries', tapBeside],
  ])('closes on %s as its cancel entry, and gives the focus back to its opener', (_, close) => {
    open();
    close();
    expect(sheet()).toBeNull();
    expect(document.activeElement).toBe(opener());
    expect(opener().closest('[inert]')).toBeNull();
    settle();
    expect(choices).toEqual([{ index: 2, sheetShown: false }]);
  });

  it.each([
    ['Escape', escape],
    ['a tap beside the entries', tapBeside],
  ])('without a cancel entry, closes on %s choosing nothing', (_, close) => {
    options = { label: '사진 메뉴', options: ['삭제'] };
    open();
    close();
    settle();
    expect(sheet()).toBeNull();
    expect(choices).toEqual([]);
  });

  it('hands the chosen entry over once the sheet is gone, so the choice may take the focus', () => {
    open();
    const entries = Array.from(sheet()!.querySelectorAll<HTMLElement>('[role="button"]'));
    expect(entries.map((entry) => entry.textContent)).toEqual(['신고하기', '차단하기', '취소']);
    act(() => entries[1].click());
    expect(choices).toEqual([]);
    settle();
    expect(choices).toEqual([{ index: 1, sheetShown: false }]);
    // Escape after closing answers nothing.
    escape();
    settle();
    expect(choices).toHaveLength(1);
  });
});
