import { useEffect } from 'react';

import type { PageCopy, PageCopyHandlers } from './pageCopy.types';

// The phone has no page with a copy of the screen in it: its screen is the first that draws.

export function takePageCopy(): PageCopy | null {
  return null;
}

// The client benchmark's mark that the app's own screen is up.
export function usePageCopy(_copy: PageCopy | null, _handlers: PageCopyHandlers): void {
  useEffect(
    () => void ((globalThis as { __kivoroLive?: number }).__kivoroLive ??= performance.now()),
    [],
  );
}
