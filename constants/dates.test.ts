import { accountStore } from '../stores/AccountStore';
import { checkAttReward, dateConvert, getAge, getTimestamp, getYear, timestamp } from './dates';
import { age, getAges, getLocation } from './tables';

// These cases run twice: in Seoul, nine hours ahead of UTC, and in New York, five hours behind it
// (jest.config.js). Times are written as local wall-clock times so that each case means the same
// moment of the local day in both zones.
afterEach(() => jest.useRealTimers());

const at = (when: string | Date) => jest.useFakeTimers({ now: new Date(when) });
/** A local wall-clock time: month from 1, as people write it. */
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

it('runs in a zone away from UTC', () => {
  expect(['Asia/Seoul', 'America/New_York']).toContain(
    Intl.DateTimeFormat().resolvedOptions().timeZone,
  );
});

describe('dateConvert', () => {
  const now = local(2026, 3, 10, 12, 0);
  const ago = (seconds: number) => new Date(new Date(now).getTime() - seconds * 1000).toISOString();

  it.each([
    [30, '지금'],
    [59, '지금'],
    [60, '1 분전'],
    [59 * 60, '59 분전'],
    [60 * 60, '1 시간전'],
    [90 * 60, '1 시간전'],
    [1439 * 60, '23 시간전'],
    [1440 * 60, '1 일전'],
    [3 * 1440 * 60 + 5, '3 일전'],
    [-3600, '지금'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    at(now);
    expect(dateConvert(ago(seconds))).toBe(text);
  });

  it('reads a missing date as now and shows nothing for one it cannot read', () => {
    expect(dateConvert()).toBe('지금');
    expect(dateConvert(null)).toBe('');
    expect(dateConvert('not a date')).toBe('');
  });
});

describe('getAge and getYear', () => {
  // The first two moments lie in another year in UTC: in Seoul just after New Year, in New York
  // on New Year's Eve.
  const moments = [
    ['00:30 on 1 January', local(2026, 1, 1, 0, 30), 2026],
    ['20:00 on 31 December', local(2025, 12, 31, 20, 0), 2025],
    ['midday in March', local(2026, 3, 10, 12, 0), 2026],
  ] as const;

  it.each(moments)(
    'at %s a stored 1995 birthday is 1995, and no date is this year',
    (_, now, year) => {
      at(now);
      expect(getYear('1995-01-01T00:00:00.000Z')).toBe(1995);
      expect(getAge('1995-01-01T00:00:00.000Z')).toBe(year - 1995);
      expect(getYear()).toBe(year);
      expect(getAge()).toBe(0);
    },
  );

  it.each([
    ['the first day of the range', '1961-01-01T00:00:00.000Z', 1961],
    ['a Date object', new Date(Date.UTC(2007, 0, 1)), 2007],
    ['milliseconds since 1970', Date.UTC(1990, 0, 1), 1990],
  ])('reads the year of %s in UTC', (_, birthday, year) => {
    expect(getYear(birthday)).toBe(year);
  });

  it.each([null, 'soon', ''])('has no year and no age for %p', (unreadable) => {
    expect(getYear(unreadable)).toBeUndefined();
    expect(getAge(unreadable)).toBeNull();
  });
});

describe('checkAttReward', () => {
  const iso = (date: Date) => date.toISOString();
  it.each<[string, string | null | undefined, boolean]>([
    ['yesterday 23:59 local', iso(local(2026, 3, 9, 23, 59)), false],
    ['today 00:01 local', iso(local(2026, 3, 10, 0, 1)), true],
    ['a later time', iso(local(2026, 3, 11, 8, 0)), true],
    ['null', null, false],
    ['missing', undefined, false],
    ['unreadable text', 'garbage', true],
  ])('rewardAt %s sets isReward %s', (_name, rewardAt, expected) => {
    at(local(2026, 3, 10, 9, 0));
    accountStore.me.isReward = !expected;
    checkAttReward(rewardAt);
    expect(accountStore.me.isReward).toBe(expected);
  });
});

describe('tables', () => {
  it('builds 47 birth years from 19 to 65 years ago, labelled with the age', () => {
    at(local(2026, 12, 31, 23, 0));
    const rows = getAges();
    expect(rows).toHaveLength(47);
    expect(rows[0]).toEqual({ label: '2007 (19)', value: 2007 });
    expect(rows[46]).toEqual({ label: '1961 (65)', value: 1961 });
    expect(age).toHaveLength(47);
  });

  it.each([
    ['jeju', '제주'],
    ['overseas', '해외'],
    ['atlantis', ''],
    ['', ''],
    [undefined, ''],
  ])('getLocation(%s) is "%s"', (code, label) => {
    expect(getLocation(code)).toBe(label);
  });

  it('takes the start-up timestamp once, as whole seconds', () => {
    expect(timestamp).toMatch(/^\d{10}$/);
    expect(getTimestamp).toBe(timestamp);
  });
});
