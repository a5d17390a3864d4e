import { _adapters, type TimeUnit } from 'chart.js';
import { formatDayMonth } from './german-dates';

/**
 * The time axis's calendar arithmetic on the device's local calendar, as a date library would do
 * it; the labels come from the chart's own tick callback. A date library with its locale data
 * would make the chart's download a third larger for these few functions.
 */
export const localDateAdapter = {
  formats: () => ({
    datetime: 'dd.MM.yyyy HH:mm',
    millisecond: 'HH:mm:ss.SSS',
    second: 'HH:mm:ss',
    minute: 'HH:mm',
    hour: 'HH',
    day: 'dd.MM.',
    week: 'dd.MM.',
    month: 'MM.yyyy',
    quarter: 'MM.yyyy',
    year: 'yyyy',
  }),

  parse(value: unknown): number | null {
    let time = NaN;
    if (typeof value === 'number') time = value;
    else if (value instanceof Date) time = value.getTime();
    else if (typeof value === 'string') time = new Date(value).getTime();
    return Number.isFinite(time) ? time : null;
  },

  /** Only tooltips and the like ask for this; the chart shows none. */
  format: (time: number): string => formatDayMonth(time),

  add(time: number, amount: number, unit: TimeUnit): number {
    const date = new Date(time);
    switch (unit) {
      case 'millisecond':
        return time + amount;
      case 'second':
        return time + amount * 1000;
      case 'minute':
        return time + amount * 60_000;
      case 'hour':
        return time + amount * 3_600_000;
      case 'day':
        date.setDate(date.getDate() + amount);
        return date.getTime();
      case 'week':
        date.setDate(date.getDate() + amount * 7);
        return date.getTime();
      case 'month':
      case 'quarter':
      case 'year':
        return addMonths(date, amount * MONTHS[unit]).getTime();
      default:
        return time;
    }
  },

  /** Whole units from `min` to `max`, counted towards zero. */
  diff(max: number, min: number, unit: TimeUnit): number {
    if (unit in FIXED) {
      return Math.trunc((max - min) / FIXED[unit as keyof typeof FIXED]);
    }
    if (unit === 'day' || unit === 'week') {
      // Local days, so a clock change in between does not cost a day.
      const days = Math.round((localMidnight(max) - localMidnight(min)) / 86_400_000);
      const partial = Math.sign(days) * timeOfDay(min) > Math.sign(days) * timeOfDay(max);
      const whole = days - (partial ? Math.sign(days) : 0);
      return unit === 'day' ? whole : Math.trunc(whole / 7);
    }
    const from = new Date(min);
    const to = new Date(max);
    const months = (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
    const step = MONTHS[unit as keyof typeof MONTHS] ?? 1;
    let whole = months;
    // A month not yet complete does not count.
    if (months > 0 && addMonths(from, months).getTime() > max) whole--;
    if (months < 0 && addMonths(from, months).getTime() < max) whole++;
    return Math.trunc(whole / step);
  },

  startOf(time: number, unit: TimeUnit | 'isoWeek', weekday?: number | boolean): number {
    const date = new Date(time);
    switch (unit) {
      case 'second':
        date.setMilliseconds(0);
        break;
      case 'minute':
        date.setSeconds(0, 0);
        break;
      case 'hour':
        date.setMinutes(0, 0, 0);
        break;
      case 'day':
        date.setHours(0, 0, 0, 0);
        break;
      case 'week':
      case 'isoWeek': {
        const first = unit === 'isoWeek' ? Number(weekday) : 0;
        date.setDate(date.getDate() - ((date.getDay() - first + 7) % 7));
        date.setHours(0, 0, 0, 0);
        break;
      }
      case 'month':
        date.setDate(1);
        date.setHours(0, 0, 0, 0);
        break;
      case 'quarter':
        date.setMonth(date.getMonth() - (date.getMonth() % 3), 1);
        date.setHours(0, 0, 0, 0);
        break;
      case 'year':
        date.setMonth(0, 1);
        date.setHours(0, 0, 0, 0);
        break;
      default:
        return time;
    }
    return date.getTime();
  },

  endOf(time: number, unit: TimeUnit): number {
    if (unit === 'millisecond') return time;
    return localDateAdapter.add(localDateAdapter.startOf(time, unit), 1, unit) - 1;
  },
};

const FIXED = { millisecond: 1, second: 1000, minute: 60_000, hour: 3_600_000 };
const MONTHS = { month: 1, quarter: 3, year: 12 };

function localMidnight(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The local clock's time of day, in ms: on the short day 12:00 is 12 hours, not 11. */
function timeOfDay(time: number): number {
  const date = new Date(time);
  return (
    ((date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds()) * 1000 +
    date.getMilliseconds()
  );
}

/** Months later, on the same day or the month's last one (31 January + 1 month: 28 February). */
function addMonths(date: Date, months: number): Date {
  const day = date.getDate();
  const result = new Date(date.getTime());
  result.setDate(1);
  result.setMonth(result.getMonth() + months);
  const last = new Date(result.getFullYear(), result.getMonth() + 1, 0).getDate();
  result.setDate(Math.min(day, last));
  return result;
}

_adapters._date.override(localDateAdapter);
