import { once } from './once';
import { loadSharedFile } from './sharedFile';

/** The file of everything after the first screen, fetched once. */
export const loadDeferred = once(() => loadSharedFile().then(() => import('./deferredScreens')));

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else run();
}

/**
 * Fetches it while the first screen is up: after a moment and when the browser is idle, since
 * evaluating the file holds the page for a while and must not meet the user's first tap. Then,
 * idle again, `next`: work that must not compete with the start either.
 */
export function preloadDeferredWhenIdle(next?: () => void): void {
  const start = () =>
    void loadDeferred().then(
      () => next && whenIdle(next),
      () => {},
    );
  setTimeout(() => whenIdle(start), 2000);
}
