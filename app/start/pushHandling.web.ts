import type { PushPayload } from '../../api/records';
import { loadDeferred } from './deferredLoader';

// The handler and the toast that it fades in (with `Animated`) come in the file of the screens
// that follow: a push needs a sign-in, and the tabs' file is fetched as soon as there is one.
// Messages are handed on in the order they came, since every one waits on the same load.

export function PushHandler(payload: PushPayload): void {
  loadDeferred().then(
    (deferred) => deferred.PushHandler(payload),
    (reason: unknown) => console.warn('A push message was not handled:', reason),
  );
}

export function catchUpWithPush(): Promise<void> {
  return loadDeferred().then((deferred) => deferred.catchUpWithPush());
}
