import type { UserRow } from '../db/users';
import { HttpError } from '../errors';
import { DAY_MS, koreanDateTime } from './calendar';
import type { Context } from './context';

/** The end of a suspension for good: later than any time the service will see. */
export const FOREVER = '9999-12-31T23:59:59.999Z';

/** The lengths that an operator may choose, in days; null is for good. */
export const SUSPENSION_DAYS = [1, 7, 30, null] as const;
export type SuspensionDays = (typeof SUSPENSION_DAYS)[number];

export function isSuspended(
  user: Pick<UserRow, 'suspended_until'>,
  now: Date,
): user is Pick<UserRow, 'suspended_until'> & { suspended_until: string } {
  return user.suspended_until !== null && user.suspended_until > now.toISOString();
}

export function suspensionMessage(until: string, timeZone: string): string {
  if (until === FOREVER) return '영구적으로 이용이 제한된 계정입니다.';
  return `이용이 제한된 계정입니다. ${koreanDateTime(new Date(until), timeZone)}까지`;
}

/** Refuses a suspended account's request; it comes back by itself once the time is over. */
export function assertNotSuspended(ctx: Context, user: UserRow): void {
  if (isSuspended(user, ctx.now())) {
    throw new HttpError(
      403,
      suspensionMessage(user.suspended_until, ctx.serviceTimeZone),
      {},
      'SUSPENDED',
    );
  }
}

/** When a suspension that starts now ends: on a whole minute, so that the message is exact. */
export function suspensionEnd(now: Date, days: SuspensionDays): string {
  if (days === null) return FOREVER;
  const minute = 60_000;
  return new Date(Math.ceil((now.getTime() + days * DAY_MS) / minute) * minute).toISOString();
}
