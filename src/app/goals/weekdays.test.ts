/*
 * Pins the two weekday numberings to the weekday names, then checks that one instant can fall on
 * different days of the UTC and the local calendar. Each case sets a time zone first and reads the
 * day and weekday of both calendars from the same timestamp.
 */
import { localDay, utcDay } from '../core/clock/days';
import { WEEKDAYS } from './goal';
import {
  localWeekday,
  notificationWeekdayNumber,
  utcWeekday,
  weekdayOfDayOfWeek,
} from './weekdays';

describe('weekday numbering', () => {
  it('counts the notification weekdays 1 = Sunday to 7 = Saturday, getDay() 0 = Sunday', () => {
    expect(WEEKDAYS.map((day) => [day, notificationWeekdayNumber(day)])).toEqual([
      ['monday', 2],
      ['tuesday', 3],
      ['wednesday', 4],
      ['thursday', 5],
      ['friday', 6],
      ['saturday', 7],
      ['sunday', 1],
    ]);
    // Index 0 gives Sunday because the lookup moves the last weekday to the front; 6 is then
    // Saturday.
    expect([0, 1, 6].map(weekdayOfDayOfWeek)).toEqual(['sunday', 'monday', 'saturday']);
  });

  describe('today, where the UTC and the local calendar differ', () => {
    afterEach(() => vi.unstubAllEnvs());

    it.each([
      // [zone, moment, UTC day and weekday, local day and weekday]
      [
        'Pacific/Kiritimati',
        '2025-02-16T12:00:00.000Z',
        '2025-02-16',
        'sunday',
        '2025-02-17',
        'monday',
      ],
      [
        'America/New_York',
        '2025-02-12T03:00:00.000Z',
        '2025-02-12',
        'wednesday',
        '2025-02-11',
        'tuesday',
      ],
      [
        'Europe/Berlin',
        '2025-03-29T23:30:00.000Z',
        '2025-03-29',
        'saturday',
        '2025-03-30',
        'sunday',
      ],
    ])('in %s at %s', (zone, moment, utc, utcDayName, local, localDayName) => {
      // Must come before the local reads: noon UTC on the 16th is 02:00 on the 17th at UTC+14.
      vi.stubEnv('TZ', zone);
      const at = Date.parse(moment);
      expect([utcDay(at), utcWeekday(at), localDay(at), localWeekday(at)]).toEqual([
        utc,
        utcDayName,
        local,
        localDayName,
      ]);
    });
  });
});
