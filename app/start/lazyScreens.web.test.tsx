import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { ListScreen } from './lazyScreens.web';

// The later file, as the browser would fetch it: refused while the line is down.
const mockLine = { up: false, fetches: 0 };
jest.mock('./deferredLoader', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const file = { ListScreen: () => createElement('span', null, '대화방 목록') };
  const loadDeferred = Object.assign(
    () => {
      mockLine.fetches += 1;
      return mockLine.up
        ? Promise.resolve(file)
        : Promise.reject(new Error('Loading module afterTabs.js failed.'));
    },
    { loaded: () => undefined },
  );
  return { loadDeferred, loadTabs: loadDeferred };
});

let host: HTMLDivElement;
let root: Root;
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  warn.mockRestore();
  error.mockRestore();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

const retryButton = () =>
  [...host.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (button) => button.textContent === '다시 시도',
  );

describe('a screen whose file cannot be fetched', () => {
  it('says so instead of ending the app, and is drawn after a retry or once back online', async () => {
    mockLine.up = false;
    act(() => root.render(<ListScreen />));
    await settle();
    expect(host.textContent).toContain('서버에 연결하지 못했습니다.');
    expect(host.querySelector('[role="alert"]')).not.toBeNull();

    // Still down: a tap tries again and says so again.
    const before = mockLine.fetches;
    act(() => retryButton()!.click());
    await settle();
    expect(mockLine.fetches).toBe(before + 1);
    expect(host.textContent).toContain('서버에 연결하지 못했습니다.');

    // The browser is back online: the file is fetched without a tap.
    mockLine.up = true;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await settle();
    expect(host.textContent).toContain('대화방 목록');
    expect(host.textContent).not.toContain('서버에 연결하지 못했습니다.');
    // Nothing was thrown into React, which would report it as an error of the page.
    expect(error).not.toHaveBeenCalled();
  });
});
