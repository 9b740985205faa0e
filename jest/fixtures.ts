import type { RoomRecord } from '../api/records';

/** A partner who deleted the account, as the server sends one. */
export { deletedUser as deletedPartner } from '../api/records';

export const EARLIER = '2025-03-01T00:00:00.000Z';

/** A listed room whose partner and last message are named after its id. */
export function room(_id: string, count = 0): RoomRecord {
  return {
    _id,
    id: _id,
    user: { _id: `user-${_id}`, name: `name-${_id}`, images: [], gender: 'F' },
    lastMsg: `last-${_id}`,
    updatedAt: EARLIER,
    count,
    lefts: [],
  };
}

/** A promise the test settles by hand, to hold an answer in flight. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
export const flush = () => new Promise((resolve) => setImmediate(resolve));
