import type { PageResult, UserRecord } from '../../api/records';
import { UsersApi } from '../../api/services';
import { filterStore } from '../../stores/FilterStore';
import { handoff } from './handoff';

/** Users per page of the list. */
export const LIMIT = 30;

// Kept with the filter it was asked with.
const early = handoff<PageResult<UserRecord>, string>();

/**
 * Sends the list's first page as soon as the start-up knows that the tabs come next, so that its
 * round trip runs while they load and draw rather than after.
 */
export function askFirstUsersPage(): void {
  const filter = filterStore.fitler;
  early.give(UsersApi.getUsers(LIMIT, 1, filter), filter);
}

/** A page of the list: the early first page once, if it was asked with this filter; else afresh. */
export function getUsersPage(page: number, filter: string): Promise<PageResult<UserRecord>> {
  const taken = early.take((asked) => page === 1 && asked === filter);
  return taken ?? UsersApi.getUsers(LIMIT, page, filter);
}
