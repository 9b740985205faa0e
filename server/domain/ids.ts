import { randomBytes } from 'node:crypto';

export const ID_PATTERN = '^[0-9a-f]{24}$';

const ID_BYTES = 12;
// One call to the random source per 512 ids: a call each cost more than the rest of making one.
const POOL_BYTES = ID_BYTES * 512;
let pool = Buffer.alloc(0);
let used = POOL_BYTES;

export function newId(): string {
  if (used + ID_BYTES > pool.length) {
    pool = randomBytes(POOL_BYTES);
    used = 0;
  }
  used += ID_BYTES;
  return pool.toString('hex', used - ID_BYTES, used);
}
