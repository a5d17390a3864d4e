// The platform's German date formatting: Angular's formatDate would pull its whole formatting
// code into the first download, since the start screens share that file.
const dayMonthYear = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const dayMonth = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit' });

/** "23.12.2026" on the device's calendar. */
export function formatDayMonthYear(time: number | Date): string {
  return dayMonthYear.format(time);
}

/** "23.12." on the device's calendar. */
export function formatDayMonth(time: number | Date): string {
  return `${dayMonth.format(time).replace(/\.$/, '')}.`;
}
