export const DAY_MS = 24 * 60 * 60 * 1000;

const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per time zone and kind, made once: making one costs far more than using it. */
function formatIn(timeZone: string, kind: 'day' | 'clock'): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let format = formats.get(key);
  if (!format) {
    const day = { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' } as const;
    format =
      kind === 'day'
        ? new Intl.DateTimeFormat('en-CA', day)
        : new Intl.DateTimeFormat('en-US', {
            ...day,
            hourCycle: 'h23',
            hour: 'numeric',
            minute: 'numeric',
            second: 'numeric',
          });
    formats.set(key, format);
  }
  return format;
}

/** The calendar day (YYYY-MM-DD) of an instant in the given time zone. */
export function localDay(at: Date, timeZone: string): string {
  return formatIn(timeZone, 'day').format(at);
}

/** Year, month, day, hour, minute and second of an instant on the wall clock of a time zone. */
function wallClock(at: Date, timeZone: string): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const part of formatIn(timeZone, 'clock').formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts;
}

function offsetMs(at: Date, timeZone: string): number {
  const c = wallClock(at, timeZone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/** The instant at which a calendar day (`YYYY-MM-DD`) of the time zone begins. */
export function startOfDay(day: string, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = Date.UTC(year, month - 1, date);
  // Twice, so that a day on which the offset changes finds the offset of its own midnight.
  let at = midnight - offsetMs(new Date(midnight), timeZone);
  at = midnight - offsetMs(new Date(at), timeZone);
  return new Date(at);
}

/** The instant at which the day after the one of `now` begins in the time zone. */
export function startOfNextDay(now: Date, timeZone: string): Date {
  const [year, month, date] = localDay(now, timeZone).split('-').map(Number);
  return startOfDay(
    new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10),
    timeZone,
  );
}

/** The `count` calendar days that end with the day of `now`, oldest first, with their bounds. */
export function lastDays(now: Date, count: number, timeZone: string) {
  const [year, month, date] = localDay(now, timeZone).split('-').map(Number);
  const days = Array.from({ length: count + 1 }, (_, i) =>
    new Date(Date.UTC(year, month - 1, date - count + 1 + i)).toISOString().slice(0, 10),
  );
  const bounds = days.map((day) => startOfDay(day, timeZone).toISOString());
  return { days: days.slice(0, count), bounds };
}

/** "2027년 1월 3일 14:00" on the wall clock of the time zone. */
export function koreanDateTime(at: Date, timeZone: string): string {
  const c = wallClock(at, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${c.year}년 ${c.month}월 ${c.day}일 ${pad(c.hour)}:${pad(c.minute)}`;
}
