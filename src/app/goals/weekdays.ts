import { localDayOfWeek, utcDayOfWeek } from '../core/clock/days';
import { WEEKDAYS, Weekday } from './goal';

/** `Date.getDay()` order: 0 = Sunday to 6 = Saturday. */
const BY_DAY_OF_WEEK: readonly Weekday[] = [WEEKDAYS[6], ...WEEKDAYS.slice(0, 6)];

/** The weekday of a `getDay()` / `getUTCDay()` number (0 = Sunday). */
export function weekdayOfDayOfWeek(day: number): Weekday {
  return BY_DAY_OF_WEEK[day];
}

/** The notification system's number of a weekday: 1 = Sunday to 7 = Saturday. */
export function notificationWeekdayNumber(weekday: Weekday): number {
  return BY_DAY_OF_WEEK.indexOf(weekday) + 1;
}

/** Today's weekday on the UTC calendar (ratings, cancelling today's reminder). */
export function utcWeekday(moment: Date | number): Weekday {
  return weekdayOfDayOfWeek(utcDayOfWeek(moment));
}

/** Today's weekday on the device's local calendar (skipping today when scheduling). */
export function localWeekday(moment: Date | number): Weekday {
  return weekdayOfDayOfWeek(localDayOfWeek(moment));
}
