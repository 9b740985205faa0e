/*
 * Checks UserOrder's paging against a plain reference: expected sorts, filters and maps the same
 * users afresh, and each page must be the matching slice of that list, with the full filtered
 * count as total. The first test walks gender, hidden ids, limit and offset; the second alters an
 * order already built and compares it again.
 */
import { UserOrder, type ListedUser } from '../db/userOrder';

// Twelve users, logins a minute apart, two of them at the same minute (the id breaks the tie).
const users: ListedUser[] = Array.from({ length: 12 }, (_, i) => ({
  id: `user-${String(i).padStart(2, '0')}`,
  gender: i % 3 === 0 ? 'F' : 'M',
  lastLoginAt: `2024-05-01T03:${String(i === 11 ? 10 : i).padStart(2, '0')}:00.000Z`,
}));

/** The list as a query would give it: sort, filter, slice. */
function expected(list: ListedUser[], gender: string | undefined, hidden: Set<string>) {
  // The copy keeps sort from reordering the shared users array. Newest login comes first; user-10
  // and user-11 both have 03:10, so the larger id, user-11, leads.
  return [...list]
    .sort((a, b) =>
      a.lastLoginAt === b.lastLoginAt
        ? b.id.localeCompare(a.id)
        : b.lastLoginAt.localeCompare(a.lastLoginAt),
    )
    .filter((user) => (gender === undefined || user.gender === gender) && !hidden.has(user.id))
    .map((user) => user.id);
}

describe('user order', () => {
  it.each([
    ['nobody hidden', []],
    ['the newest hidden', ['user-11']],
    ['the oldest hidden', ['user-00']],
    ['neighbours hidden', ['user-05', 'user-06', 'user-07']],
    ['hidden users spread out', ['user-01', 'user-04', 'user-09', 'user-10']],
    ['an unknown id hidden', ['nobody']],
  ])('pages like a sorted, filtered list with %s', (_case, hiddenIds) => {
    const order = new UserOrder(users);
    const hidden = new Set(hiddenIds);
    for (const gender of [undefined, 'F', 'M']) {
      const all = expected(users, gender, hidden);
      for (const limit of [1, 2, 5]) {
        // With limit 1 this runs past the end, where slice gives no ids but total must stay
        // all.length.
        for (let offset = 0; offset <= all.length + 1; offset += limit) {
          expect(order.page(gender, hidden, offset, limit)).toEqual({
            ids: all.slice(offset, offset + limit),
            total: all.length,
          });
        }
      }
    }
  });

  it('moves a user on a new login or gender, and drops one who is removed', () => {
    const order = new UserOrder(users);
    // Copies are changed, since editing users itself would reach into the other tests' data.
    const changed = users.map((user) => ({ ...user }));
    changed[0].lastLoginAt = '2024-05-02T00:00:00.000Z';
    order.add(changed[0]);
    changed[4].gender = 'F';
    order.add(changed[4]);
    order.remove('user-07');
    const left = changed.filter((user) => user.id !== 'user-07');
    for (const gender of [undefined, 'F', 'M']) {
      const all = expected(left, gender, new Set());
      expect(order.page(gender, new Set(), 0, 100)).toEqual({ ids: all, total: all.length });
    }
  });
});
