import { failureMessage, resetAuthorization, TransportError } from '../api/ApiClient';
import { clear } from '../platform/deviceStore';
import { accountStore } from './AccountStore';
import { chatStore } from './ChatStore';
import { filterStore } from './FilterStore';
import { toastStore } from './ToastStore';
import { usersStore } from './UsersStore';

/** Every store back to its start, the badge to 0 with it: the next account starts afresh. */
export function signOut(): void {
  accountStore.reset();
  chatStore.reset();
  usersStore.reset();
  filterStore.reset();
  toastStore.reset();
  // The transport's shared header would otherwise still carry the old account's token.
  resetAuthorization();
}

export type DeletionOutcome = { kind: 'deleted' } | { kind: 'refused'; reason?: string };

/** The server's own words when it sent any, else the transport's. */
function reasonOf(failure: unknown): string | undefined {
  if (failure instanceof TransportError) {
    const said = (failure.data as { message?: unknown } | undefined)?.message;
    if (typeof said === 'string' && said) return said;
  }
  return failureMessage(failure) ?? (failure instanceof Error ? failure.message : undefined);
}

/**
 * Deletes the account: the server first, with the token that is still valid; only then does the
 * device forget it and every store start over.
 */
export async function deleteAccount(): Promise<DeletionOutcome> {
  try {
    await accountStore.leave();
  } catch (failure) {
    return { kind: 'refused', reason: reasonOf(failure) };
  }
  // The account is gone on the server; a store that cannot be cleared leaves only a dead token.
  await clear().catch(() => {});
  signOut();
  return { kind: 'deleted' };
}
