/** An active user's place in the user list: by last login, newest first, then by id. */
export interface ListedUser {
  id: string;
  gender: string;
  lastLoginAt: string;
}

const before = (a: ListedUser, b: ListedUser) =>
  a.lastLoginAt > b.lastLoginAt || (a.lastLoginAt === b.lastLoginAt && a.id > b.id);

/** One ordered list: binary search to find a place, a splice to move one. */
class OrderedList {
  readonly items: ListedUser[] = [];

  /** Where `user` is, or would go. */
  positionOf(user: ListedUser): number {
    let low = 0;
    let high = this.items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(this.items[middle], user)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  add(user: ListedUser): void {
    this.items.splice(this.positionOf(user), 0, user);
  }

  remove(user: ListedUser): void {
    const at = this.positionOf(user);
    if (this.items[at]?.id === user.id) this.items.splice(at, 1);
  }
}

/**
 * The active users in list order, overall and by gender, kept in memory beside the table, so that
 * a page is found by position: page 50 costs what page 1 does, where OFFSET walks every row before.
 */
export class UserOrder {
  private readonly byId = new Map<string, ListedUser>();
  private readonly all = new OrderedList();
  private readonly byGender = new Map<string, OrderedList>();

  constructor(users: Iterable<ListedUser>) {
    for (const user of users) this.add(user);
  }

  add(user: ListedUser): void {
    this.remove(user.id);
    const listed = { id: user.id, gender: user.gender, lastLoginAt: user.lastLoginAt };
    this.byId.set(listed.id, listed);
    this.all.add(listed);
    this.genderList(listed.gender).add(listed);
  }

  remove(id: string): void {
    const listed = this.byId.get(id);
    if (!listed) return;
    this.byId.delete(id);
    this.all.remove(listed);
    this.genderList(listed.gender).remove(listed);
  }

  /**
   * The ids of one page, leaving out `hidden`, and how many users there are without them. The
   * hidden ones are few (the viewer and the blocks), so their places shift the start of the page.
   */
  page(
    gender: string | undefined,
    hidden: Set<string>,
    offset: number,
    limit: number,
  ): { ids: string[]; total: number } {
    const list = gender === undefined ? this.all : this.genderList(gender);
    const hiddenPlaces: number[] = [];
    for (const id of hidden) {
      const listed = this.byId.get(id);
      if (listed && (gender === undefined || listed.gender === gender)) {
        hiddenPlaces.push(list.positionOf(listed));
      }
    }
    hiddenPlaces.sort((a, b) => a - b);
    let start = offset;
    for (const place of hiddenPlaces) {
      if (place <= start) start += 1;
      else break;
    }
    const ids: string[] = [];
    for (let i = start; i < list.items.length && ids.length < limit; i += 1) {
      const { id } = list.items[i];
      if (!hidden.has(id)) ids.push(id);
    }
    return { ids, total: list.items.length - hiddenPlaces.length };
  }

  private genderList(gender: string): OrderedList {
    let list = this.byGender.get(gender);
    if (!list) {
      list = new OrderedList();
      this.byGender.set(gender, list);
    }
    return list;
  }
}
