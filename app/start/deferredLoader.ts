import { once } from './once';
import { loadSharedFile } from './sharedFile';

/** The tabs with the user list in them: all that a stored sign-in's first rows wait for. */
export const loadTabs = once(() =>
  loadSharedFile()
    .then(() => import('./deferredScreens'))
    .then(({ MainTabs }) => ({ default: MainTabs })),
);

type AfterTabs = typeof import('./afterTabs');

let deferredIn!: (file: AfterTabs) => void;
const deferredArrived = new Promise<AfterTabs>((resolve) => (deferredIn = resolve));

/** The file of everything else after the first screen, fetched once. */
export const loadDeferred = once(() =>
  loadSharedFile()
    .then(() => import('./afterTabs'))
    .then((file) => {
      deferredIn(file);
      return file;
    }),
);

/** The file after the tabs once it has come, for whom it is no reason to fetch it. */
export function whenDeferredLoaded(): Promise<AfterTabs> {
  return deferredArrived;
}

/** Runs `run` once the browser is idle, or at once where it cannot tell. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else run();
}

const idle = () => new Promise<void>((resolve) => whenIdle(resolve));

/**
 * Fetches both while the first screen is up: after a moment and when the browser is idle, since
 * evaluating a file holds the page for a while and must not meet the user's first tap. The tabs
 * come first, and the rest only once they are in, so that on a slow line the rest never shares it
 * with the tabs that a stored sign-in is waiting for. Then, idle again, `next`: work that must not
 * compete with the start either.
 */
export function preloadDeferredWhenIdle(next?: () => void): void {
  const start = () =>
    void loadTabs()
      .then(idle)
      .then(() => loadDeferred())
      .then(
        () => next && whenIdle(next),
        () => {},
      );
  setTimeout(() => whenIdle(start), 2000);
}
