import { accountStore } from '../stores/AccountStore';
import { checkAttReward, dateConvert, getAge, getTimestamp, timestamp } from './dates';
import { age, getAges, getLocation } from './tables';

// The jest run sets the zone to Seoul, nine hours ahead of UTC.
afterEach(() => jest.useRealTimers());

const at = (iso: string) => jest.useFakeTimers({ now: new Date(iso) });

describe('dateConvert', () => {
  const now = '2026-03-10T12:00:00+09:00';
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
  it.each(['2026-01-01T00:30:00+09:00', '2026-12-31T23:59:00+09:00'])(
    'counts 1995 as 31 years on %s',
    (now) => {
      at(now);
      expect(getAge('1995-01-01T00:00:00.000Z')).toBe(31);
    },
  );

  it('gives null for an unreadable date and 0 for none', () => {
    expect(getAge(null)).toBeNull();
    expect(getAge('soon')).toBeNull();
    expect(getAge()).toBe(0);
  });
});

describe('checkAttReward', () => {
  it.each<[string, string | null | undefined, boolean]>([
    ['yesterday 23:59 local', '2026-03-09T23:59:00+09:00', false],
    ['today 00:01 local', '2026-03-10T00:01:00+09:00', true],
    ['today 00:01 local, which is yesterday in UTC', '2026-03-09T15:01:00.000Z', true],
    ['a later time', '2026-03-11T08:00:00+09:00', true],
    ['null', null, false],
    ['missing', undefined, false],
    ['unreadable text', 'garbage', true],
  ])('rewardAt %s sets isReward %s', (_name, rewardAt, expected) => {
    at('2026-03-10T09:00:00+09:00');
    accountStore.me.isReward = !expected;
    checkAttReward(rewardAt);
    expect(accountStore.me.isReward).toBe(expected);
  });
});

describe('tables', () => {
  it('builds 47 birth years from 19 to 65 years ago, labelled with the age', () => {
    at('2026-12-31T23:00:00+09:00');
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
