export const ATTENDANCE_POINTS = 50;

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day (YYYY-MM-DD) of an instant in the given time zone. */
export function localDay(at: Date, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format.format(at);
}

/** Whether the attendance reward may be given now: never given, or last given on an earlier day. */
export function isAttendanceDue(rewardAt: string | null, now: Date, timeZone: string): boolean {
  if (rewardAt === null) return true;
  return localDay(new Date(rewardAt), timeZone) < localDay(now, timeZone);
}
