import { useCallback, useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// "inactive" is still in front (a call, the app switcher); only the background counts as away.
const wasInFront = (state: AppStateStatus | null) => state === 'active' || state === 'inactive';

/**
 * Runs `onForeground` each time the app comes back to the front, unless the app state recorded
 * last was the background. The state is recorded when the screen is created, and again whenever
 * the screen calls the function this gives.
 */
export function useOnForeground(onForeground: () => void): () => void {
  const recorded = useRef<AppStateStatus | null>(AppState.currentState);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && wasInFront(recorded.current)) onForeground();
    });
    return () => subscription.remove();
  }, [onForeground]);

  return useCallback(() => {
    recorded.current = AppState.currentState;
  }, []);
}
