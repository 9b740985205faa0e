import type { ComponentType } from 'react';

import { loadDeferred } from './deferredLoader';

type Deferred = Awaited<ReturnType<typeof loadDeferred>>;

// Only the header host draws these, and it comes in the deferred file itself: by the time a header
// is drawn, the widgets are in. So the first screen loads neither them nor their icons.
function fromDeferred<P extends object>(
  pick: (deferred: Deferred) => ComponentType<P>,
): ComponentType<P> {
  return function DeferredWidget(props: P) {
    const deferred = loadDeferred.loaded();
    const Loaded = deferred && pick(deferred);
    return Loaded ? <Loaded {...props} /> : null;
  };
}

export const BackButton = fromDeferred((deferred) => deferred.BackButton);
export const ChatMenu = fromDeferred((deferred) => deferred.ChatMenu);
export const ChatTitle = fromDeferred((deferred) => deferred.ChatTitle);
export const HeaderLogo = fromDeferred((deferred) => deferred.HeaderLogo);
export const UserMenu = fromDeferred((deferred) => deferred.UserMenu);
