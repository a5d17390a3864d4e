import { formatDate } from '@angular/common';

/** "23.12.2026" on the device's calendar, from Angular's German locale data. */
export function formatDayMonthYear(time: number | Date): string {
  return formatDate(time, 'dd.MM.yyyy', 'de');
}

/** "23.12." on the device's calendar. */
export function formatDayMonth(time: number | Date): string {
  return formatDate(time, 'dd.MM.', 'de');
}
