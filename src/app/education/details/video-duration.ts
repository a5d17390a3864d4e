const NUMBER = new Intl.NumberFormat('de', { useGrouping: false });
const TWO_DIGITS = new Intl.NumberFormat('de', { minimumIntegerDigits: 2, useGrouping: false });

/**
 * A video's length for the metadata row: seconds, then minutes:seconds, hours:minutes, days.
 * Seconds that round up to a full minute carry into it (1:59.6 is "2:00", never "1:60").
 */
export function videoDuration(seconds: number | undefined, t: (key: string) => string): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) {
    return '-';
  }
  if (seconds < 60) {
    return `${NUMBER.format(Math.floor(seconds))} ${t('duration.seconds')}`;
  }
  let minutes = Math.floor(seconds / 60);
  if (minutes < 60) {
    let rest = Math.round(seconds - 60 * minutes);
    if (rest === 60) {
      minutes += 1;
      rest = 0;
    }
    if (minutes < 60) {
      return `${NUMBER.format(minutes)}:${TWO_DIGITS.format(rest)} ${t('duration.minutes')}`;
    }
  }
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    return `${NUMBER.format(hours)}:${TWO_DIGITS.format(minutes - 60 * hours)} ${t('duration.hours')}`;
  }
  return `${NUMBER.format(Math.floor(hours / 24))} ${t('duration.days')}`;
}
