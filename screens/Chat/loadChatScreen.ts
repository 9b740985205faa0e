// On the phone the whole app is one bundle; requiring here still puts off the chat view's set-up
// until the first conversation opens.
export function loadChatScreen(): Promise<typeof import('./ChatScreen')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./ChatScreen') as typeof import('./ChatScreen'));
}
