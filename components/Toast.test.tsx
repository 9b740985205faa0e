import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { toastStore } from '../stores/ToastStore';
import { Toast } from './Toast';

const TEXT = '메시지가 도착했습니다!';

function hostViewAround(node: ReactTestInstance): ReactTestInstance {
  let current = node.parent;
  while (current && (current.type as unknown) !== 'View') current = current.parent;
  if (!current) throw new Error('no view around the text');
  return current;
}

// Jest's stand-in for the native animation driver ends every animation after one frame.
const realTiming = Animated.timing;
jest
  .spyOn(Animated, 'timing')
  .mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Toast', () => {
  // Hidden elements are left out of queries unless asked for, as assistive technology leaves them.
  const drawn = () => screen.getByText(TEXT, { includeHiddenElements: true });

  it('stays invisible and unread by screen readers until a push plays it, then again after', () => {
    render(<Toast />);
    expect(drawn()).not.toBeVisible();
    expect(screen.queryByText(TEXT)).toBeNull();

    act(() => {
      toastStore.show();
      jest.advanceTimersByTime(500);
    });
    expect(screen.getByText(TEXT)).toBeVisible();

    act(() => {
      jest.advanceTimersByTime(4000);
    });
    expect(drawn()).not.toBeVisible();
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('draws white bold text on the tint colour and lets touches through', () => {
    render(<Toast />);
    const text = drawn();
    expect(text).toHaveStyle({
      color: '#fff',
      fontWeight: 'bold',
      fontSize: 15,
      textAlign: 'center',
    });
    expect(hostViewAround(text)).toHaveStyle({ backgroundColor: '#FA4971' });
    expect(screen.root).toHaveProp('pointerEvents', 'none');
  });
});
