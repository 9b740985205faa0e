/**
 * Each screen's address in a browser, by route (the tabs inside `Main`). The phone has no
 * addresses: its routes take no parameters. The browser's linking, the start-up that returns to the
 * address a page was opened at, and the server, which answers each of these with the web page, all
 * read this one table. The start screen has none of its own: it keeps the address it was opened at.
 */
export const screenPaths = {
  Register: 'register',
  Main: { My: 'me', Users: 'users', List: 'rooms', Settings: 'settings' },
  My: 'my',
  MyUpdate: 'me/edit',
  User: 'profile',
  Chat: 'rooms/:roomId',
  Term: 'terms',
} as const;

/** Every app address as a route pattern (`/rooms/:roomId`), `/` first. */
export function appAddresses(): string[] {
  const { Main, ...rest } = screenPaths;
  return ['/', ...[...Object.values(Main), ...Object.values(rest)].map((path) => `/${path}`)];
}
