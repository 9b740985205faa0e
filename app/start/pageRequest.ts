import { handoff } from './handoff';

/**
 * The web build's page sends the start-up's requests itself, from a few lines in its head
 * (`scripts/build-web.ts`), so that their round trips run while the app's script downloads: with
 * a stored token, the profile and the list's first page, and the last-login stamp once the
 * profile has been answered.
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
  var __kivoroPageUsers: PageRequest | undefined;
  var __kivoroPageStamp: PageRequest | undefined;
}

const profile = handoff<Response, Asked>();
const stamp = handoff<Response, Asked>();
// Held apart from the profile: the app asks for the list only once the profile has come, several
// requests later.
let usersPage: PageRequest | undefined;

const same = (url: string, authorization: string | undefined) => (asked: Asked) =>
  asked.url === url && asked.authorization === authorization;

/**
 * The page's answer for a request of the app, once, when the app would have sent the very same
 * request: the profile only for the first request of the app, the list's page for the first
 * request of that page, the stamp for the app's first PUT. A retry, or any other request, goes
 * out afresh.
 */
export function takePageRequest(
  method: string,
  url: string,
  authorization: string | undefined,
): Promise<Response> | undefined {
  // The page's script leaves its requests on the window; they are handed over at the first request.
  const sent = globalThis.__kivoroPageRequest;
  globalThis.__kivoroPageRequest = undefined;
  if (sent) profile.give(sent.response, sent);
  const users = globalThis.__kivoroPageUsers;
  globalThis.__kivoroPageUsers = undefined;
  if (users) {
    // Whoever takes it sees its failure; until then it must not count as unhandled.
    users.response.catch(() => {});
    usersPage = users;
  }
  const stamped = globalThis.__kivoroPageStamp;
  globalThis.__kivoroPageStamp = undefined;
  if (stamped) stamp.give(stamped.response, stamped);
  const sameRequest = same(url, authorization);
  if (method === 'PUT') return stamp.take(sameRequest);
  const matches = (asked: Asked) => method === 'GET' && sameRequest(asked);
  const early = profile.take(matches);
  if (early || !usersPage || !matches(usersPage)) return early;
  const { response } = usersPage;
  usersPage = undefined;
  return response;
}

/** Once the start-up has gone elsewhere than the tabs, what the page asked for them is stale. */
export function forgetPageRequests(): void {
  globalThis.__kivoroPageUsers = undefined;
  globalThis.__kivoroPageStamp = undefined;
  usersPage = undefined;
  stamp.take();
}
