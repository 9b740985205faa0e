import type { PageResult, UserRecord } from '../../api/records';
import { UsersApi } from '../../api/services';
import { filterStore } from '../../stores/FilterStore';

/** Users per page of the list. */
export const LIMIT = 30;

let early: { filter: string; answer: Promise<PageResult<UserRecord>> } | undefined;

/**
 * Sends the list's first page as soon as the start-up knows that the tabs come next, so that its
 * round trip runs while they load and draw rather than after.
 */
export function askFirstUsersPage(): void {
  const filter = filterStore.fitler;
  const answer = UsersApi.getUsers(LIMIT, 1, filter);
  // Whoever takes it sees its failure; until then it must not count as unhandled.
  answer.catch(() => {});
  early = { filter, answer };
}

/** A page of the list: the early first page once, if it was asked with this filter; else afresh. */
export function getUsersPage(page: number, filter: string): Promise<PageResult<UserRecord>> {
  const taken = early;
  early = undefined;
  if (taken && page === 1 && taken.filter === filter) return taken.answer;
  return UsersApi.getUsers(LIMIT, page, filter);
}
