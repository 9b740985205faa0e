import { once } from './once';

/** The file of everything after the first screen, fetched once. */
export const loadDeferred = once(() => import('./deferredScreens'));

/**
 * Fetches it while the first screen is up: after a moment and when the browser is idle, since
 * evaluating the file holds the page for a while and must not meet the user's first tap.
 */
export function preloadDeferredWhenIdle(): void {
  const start = () => void loadDeferred().catch(() => {});
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
    else start();
  }, 2000);
}
