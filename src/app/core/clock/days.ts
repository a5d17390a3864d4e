/**
 * The two kinds of "today" the app uses. Ratings and the cancelling of today's reminder count UTC
 * calendar days; skipping today when reminders are scheduled counts the device's local day.
 */

/** The UTC calendar day of `moment`, as "YYYY-MM-DD". */
export function utcDay(moment: Date | number): string {
  return new Date(moment).toISOString().slice(0, 10);
}

/** The device's local calendar day of `moment`, as "YYYY-MM-DD". */
export function localDay(moment: Date | number): string {
  const date = new Date(moment);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day of the week of the UTC calendar day, 0 = Sunday to 6 = Saturday. */
export function utcDayOfWeek(moment: Date | number): number {
  return new Date(moment).getUTCDay();
}

/** The day of the week of the local calendar day, 0 = Sunday to 6 = Saturday. */
export function localDayOfWeek(moment: Date | number): number {
  return new Date(moment).getDay();
}
