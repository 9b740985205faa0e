import type { Metrics } from 'react-native-safe-area-context';

/** What the root's safe-area provider starts with: on the phone, what the library measures itself. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
