/*
 * Compares the two hand-written German date formatters with Angular's `formatDate` for the same
 * times, then with fixed texts. The time zone is stubbed while the `describe` body runs, ahead of
 * the table, because `new Date(2026, 0, 5)` reads the zone at the moment it is built.
 */
import { formatDate, registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { formatDayMonth, formatDayMonthYear } from './german-dates';

describe('German dates', () => {
  // Local times in Berlin, where 29 March 2026 has 23 hours and 25 October 2026 has 25.
  vi.stubEnv('TZ', 'Europe/Berlin');
  afterAll(() => vi.unstubAllEnvs());
  // `formatDate` throws for 'de' unless its locale data is registered first.
  registerLocaleData(localeDe);

  // What the framework's German date formatting writes, which these stand in for.
  it.each([
    ['a single-digit day and month', new Date(2026, 0, 5, 9, 30)],
    ['a two-digit day and month', new Date(2026, 11, 23, 8)],
    ['local midnight', new Date(2026, 2, 29)],
    ['the last minute of the long day', new Date(2026, 9, 25, 23, 59)],
    ['the turn of the year', new Date(2026, 11, 31, 23, 59, 59, 999)],
    ['a UTC time that is the next local day', Date.parse('2026-06-30T22:30:00.000Z')],
  ])('%s', (_case, time) => {
    expect(formatDayMonth(time)).toBe(formatDate(time, 'dd.MM.', 'de'));
    expect(formatDayMonthYear(time)).toBe(formatDate(time, 'dd.MM.yyyy', 'de'));
  });

  it('writes the local day, not the UTC one', () => {
    // Berlin is two hours ahead of UTC in June, so 22:30 UTC is already 00:30 on 1 July.
    expect(formatDayMonthYear(Date.parse('2026-06-30T22:30:00.000Z'))).toBe('01.07.2026');
    expect(formatDayMonth(new Date(2026, 0, 5))).toBe('05.01.');
  });
});
