import { randomBytes } from 'node:crypto';

export const ID_PATTERN = '^[0-9a-f]{24}$';

export function newId(): string {
  return randomBytes(12).toString('hex');
}
