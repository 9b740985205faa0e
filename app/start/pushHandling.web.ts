import type { PushPayload } from '../../api/records';
import { loadDeferred } from './deferredLoader';

// The handler comes in the file of the screens after the tabs: a push needs a sign-in, and that
// file follows the tabs' file once the browser is idle, or at once when a push comes first.
// Messages are handed on in the order they came, since every one waits on the same load.

export function PushHandler(payload: PushPayload): void {
  loadDeferred().then(
    (deferred) => deferred.PushHandler(payload),
    (reason: unknown) => console.warn('A push message was not handled:', reason),
  );
}

/**
 * Never rejects: it is called when the push stream is back, and the file may not have come in
 * while the line was down. It is asked for again at the next catch-up, or the next use.
 */
export function catchUpWithPush(): Promise<void> {
  return loadDeferred().then(
    (deferred) => deferred.catchUpWithPush(),
    (reason: unknown) => console.warn('Missed push messages were not caught up:', reason),
  );
}
