/*
 * Checks the chart's date adapter in a zone with clock changes, where a local day can have 23 or
 * 25 hours. The tables give local times through `at`, which counts months from 1 and fixes the
 * year to 2026, and compare the adapter's results in milliseconds.
 */
import { localDateAdapter as adapter } from './local-date-adapter';

// Local times in Berlin, where 29 March 2026 has 23 hours and 25 October 2026 has 25.
const at = (month: number, day: number, hour = 0, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

describe('localDateAdapter', () => {
  // Set while the tables are built, so that their local times are Berlin's too.
  vi.stubEnv('TZ', 'Europe/Berlin');
  afterAll(() => vi.unstubAllEnvs());

  // For the week, 23 December is a Wednesday (day 3), so three days go back to Sunday the 20th.
  // For the quarter, November has index 10, and 10 - 10 % 3 = 9 is October.
  it.each([
    ['a day', at(3, 29, 12), 'day', at(3, 29)],
    ['a day after the clock change', at(10, 25, 23, 30), 'day', at(10, 25)],
    ['an hour', at(3, 29, 12, 40), 'hour', at(3, 29, 12)],
    ['a week (Sunday first)', at(12, 23, 9), 'week', at(12, 20)],
    ['a month', at(12, 23, 9), 'month', at(12, 1)],
    ['a quarter', at(11, 23, 9), 'quarter', at(10, 1)],
    ['a year', at(11, 23, 9), 'year', at(1, 1)],
  ] as const)('startOf %s', (_case, time, unit, start) => {
    expect(adapter.startOf(time, unit)).toBe(start);
  });

  // With Monday as 1, Wednesday goes back (3 - 1 + 7) % 7 = 2 days.
  it('startOf an ISO week begins on the asked weekday', () => {
    // Wednesday 23 December 2026; Monday the 21st
    expect(adapter.startOf(at(12, 23, 9), 'isoWeek', 1)).toBe(at(12, 21));
  });

  // Days and longer units keep the clock time, while hours add fixed milliseconds: 01:00 plus two
  // hours is 04:00, as the clock skips from 02:00 to 03:00 that night.
  it.each([
    ['a day over the short night', at(3, 29), 1, 'day', at(3, 30)],
    ['a day over the long night', at(10, 25), 1, 'day', at(10, 26)],
    ['days back', at(3, 30, 8), -2, 'day', at(3, 28, 8)],
    ['a week', at(3, 25), 1, 'week', at(4, 1)],
    ['a month from the 31st', at(1, 31, 7), 1, 'month', at(2, 28, 7)],
    ['a quarter', at(11, 30), 1, 'quarter', new Date(2027, 1, 28).getTime()],
    ['hours, not calendar hours', at(3, 29, 1), 2, 'hour', at(3, 29, 4)],
  ] as const)('add %s', (_case, time, amount, unit, result) => {
    expect(adapter.add(time, amount, unit)).toBe(result);
  });

  // From the 29th at 12:00 to the 30th at 11:00 the midnights are one day apart, but the earlier
  // time of day takes it back to 0. From 31 January one month reaches 28 February, so the 27th is
  // still month 0.
  it.each([
    ['whole local days over the short night', at(3, 30), at(3, 29), 'day', 1],
    ['a day not yet complete', at(3, 30, 11), at(3, 29, 12), 'day', 0],
    ['backwards', at(3, 28), at(3, 30, 12), 'day', -2],
    ['weeks', at(4, 14), at(3, 30), 'week', 2],
    ['a month not yet complete', at(2, 27), at(1, 31), 'month', 0],
    ['whole months', at(3, 31), at(1, 31), 'month', 2],
    ['years', at(12, 31), new Date(2024, 11, 31).getTime(), 'year', 2],
    ['hours', at(3, 29, 4), at(3, 29, 1), 'hour', 2],
  ] as const)('diff %s', (_case, max, min, unit, whole) => {
    expect(adapter.diff(max, min, unit)).toBe(whole);
  });

  it('endOf a day is its last millisecond, on the long day too', () => {
    // The 25th has 25 hours here, so adding a fixed 24 to its midnight would end the day at
    // 22:59:59.999.
    expect(adapter.endOf(at(10, 25, 12), 'day')).toBe(at(10, 26) - 1);
  });

  // An unreadable text and a value of another type both leave the time as NaN, which comes back as
  // null.
  it.each([
    [at(3, 29), at(3, 29)],
    [new Date(at(3, 29)), at(3, 29)],
    ['2026-03-29T10:00:00.000Z', Date.UTC(2026, 2, 29, 10)],
    ['gestern', null],
    [undefined, null],
  ])('parse %s', (value, time) => {
    expect(adapter.parse(value)).toBe(time);
  });
});
