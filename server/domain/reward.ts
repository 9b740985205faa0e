import { localDay } from './calendar';

export const ATTENDANCE_POINTS = 50;

/** Whether the attendance reward may be given now: never given, or last given on an earlier day. */
export function isAttendanceDue(rewardAt: string | null, now: Date, timeZone: string): boolean {
  if (rewardAt === null) return true;
  return localDay(new Date(rewardAt), timeZone) < localDay(now, timeZone);
}
