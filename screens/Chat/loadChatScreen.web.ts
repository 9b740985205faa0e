import { loadSharedFile } from '../../app/start/sharedFile';

// The web export puts the conversation and its chat view in a file of their own, fetched on first use.
export function loadChatScreen(): Promise<typeof import('./ChatScreen')> {
  return loadSharedFile().then(() => import('./ChatScreen'));
}
