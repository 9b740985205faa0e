// The rule for the API address, in a file of its own: the web build's page applies it too
// (scripts/build-web.ts), before the app has loaded.

/** This machine's own names, the only hosts that may be spoken to over plain HTTP. */
export const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Why `address` may not be used as the API base, or null when it may. */
export function checkApiHost(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `The server address "${address}" is not a valid URL.`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname)) return null;
  return `The server address "${address}" is not HTTPS. Kivoro sends the access token with every request, so it only talks to a remote server over HTTPS.`;
}
