import { handoff } from './handoff';

/**
 * The web build's page sends the start-up's profile request itself, from a few lines in its head
 * (`scripts/build-web.ts`), so that its round trip runs while the app's script downloads.
 */
interface Asked {
  url: string;
  /** None when no token was stored. */
  authorization: string | undefined;
}

interface PageRequest extends Asked {
  response: Promise<Response>;
}

declare global {
  var __kivoroPageRequest: PageRequest | undefined;
}

const pageRequest = handoff<Response, Asked>();

/**
 * The page's request, once, for the first request of the app: its answer is taken only when the
 * app would have sent the very same request. A retry, or any later request, goes out afresh.
 */
export function takePageRequest(
  method: string,
  url: string,
  authorization: string | undefined,
): Promise<Response> | undefined {
  // The page's script leaves its request on the window; it is handed over at the first request.
  const sent = globalThis.__kivoroPageRequest;
  globalThis.__kivoroPageRequest = undefined;
  if (sent) pageRequest.give(sent.response, sent);
  return pageRequest.take(
    (asked) => method === 'GET' && asked.url === url && asked.authorization === authorization,
  );
}
