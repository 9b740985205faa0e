import { act } from '@testing-library/react-native';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lets the navigators finish their transitions inside act, as a user would wait for them. Jest's
 * animation driver ends each animation on a timer, and the tab bar sets a further timer when its
 * own ends; the second wait covers the timers set during the first.
 */
export async function settleTransitions(): Promise<void> {
  await act(() => pause(50));
  await act(() => pause(50));
}
