import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { toastStore } from '../stores/ToastStore';
import { Toast } from './Toast';
// The browser's host, drawn here with the phone's toast and its real animation: the host only
// decides when the toast is there.
import { ToastHost } from './ToastHost.web';

// The file after the tabs, which each test lets in when it likes.
const mockFile: { in?: { Toast: typeof Toast }; asked: number } = { asked: 0 };
let mockArrive: (file: { Toast: typeof Toast }) => void;
jest.mock('../app/start/deferredLoader', () => {
  let arrived!: Promise<unknown>;
  const reset = () => {
    arrived = new Promise((resolve) => {
      mockArrive = (file) => {
        mockFile.in = file;
        resolve(file);
      };
    });
  };
  reset();
  return {
    loadDeferred: Object.assign(
      () => {
        mockFile.asked += 1;
        return arrived;
      },
      { loaded: () => mockFile.in },
    ),
    whenDeferredLoaded: () => arrived,
    reset,
  };
});

const TEXT = '메시지가 도착했습니다!';

// Jest's stand-in for the native animation driver ends every animation after one frame.
const realTiming = Animated.timing;
jest
  .spyOn(Animated, 'timing')
  .mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.requireMock<{ reset(): void }>('../app/start/deferredLoader').reset();
  mockFile.in = undefined;
  mockFile.asked = 0;
  toastStore.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

const settle = () => act(async () => {});

describe('the toast in the browser', () => {
  it('draws nothing until the file after the tabs is in, and is no reason to fetch it', async () => {
    render(<ToastHost />);
    await settle();
    expect(screen.queryByText(TEXT, { includeHiddenElements: true })).toBeNull();
    expect(mockFile.asked).toBe(0);
  });

  it('plays in full a toast that the push handler starts as its file arrives', async () => {
    render(<ToastHost />);
    // The push handler runs as the file arrives, before the host has drawn anything.
    mockArrive({ Toast });
    toastStore.show();
    await settle();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText(TEXT)).toBeVisible();

    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText(TEXT)).toBeNull();
    expect(screen.getByText(TEXT, { includeHiddenElements: true })).not.toBeVisible();
  });

  it('is drawn in its first commit where the file is already in', () => {
    mockArrive({ Toast });
    render(<ToastHost />);
    expect(screen.getByText(TEXT, { includeHiddenElements: true })).not.toBeVisible();
  });
});
