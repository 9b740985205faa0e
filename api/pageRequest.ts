/**
 * The web build's page sends the start-up's profile request itself, from a few lines in its head
 * (`scripts/build-web.ts`), so that its round trip runs while the app's script downloads.
 */
interface PageRequest {
  url: string;
  /** None when no token was stored. */
  authorization: string | undefined;
  response: Promise<Response>;
}

declare global {
  var __kivoroPageRequest: PageRequest | undefined;
}

/**
 * The page's request, once, for the first request of the app: its answer is taken only when the
 * app would have sent the very same request. A retry, or any later request, goes out afresh.
 */
export function takePageRequest(
  method: string,
  url: string,
  authorization: string | undefined,
): Promise<Response> | undefined {
  const sent = globalThis.__kivoroPageRequest;
  if (!sent) return undefined;
  globalThis.__kivoroPageRequest = undefined;
  if (method !== 'GET' || sent.url !== url || sent.authorization !== authorization)
    return undefined;
  return sent.response;
}
