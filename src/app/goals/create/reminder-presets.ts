import { WEEKDAYS, WeekdaySelection, wallClockTime } from '../goal';

export const DAY_OPTIONS = ['all', 'weekdays', 'weekend', 'custom'] as const;
export type DayOption = (typeof DAY_OPTIONS)[number];

export const TIME_OPTIONS = ['morning', 'noon', 'afternoon', 'evening', 'custom'] as const;
export type TimeOption = (typeof TIME_OPTIONS)[number];

export interface TimeSelection {
  startTime: Date;
  endTime?: Date;
}

/** A fresh copy of a day preset, so editing the days never changes the preset. */
export function dayPreset(option: Exclude<DayOption, 'custom'>): WeekdaySelection {
  switch (option) {
    case 'all':
      return Object.fromEntries(WEEKDAYS.map((day) => [day, true]));
    case 'weekdays':
      return { monday: true, tuesday: true, wednesday: true, thursday: true, friday: true };
    case 'weekend':
      return { saturday: true, sunday: true };
  }
}

const TIME_WINDOWS: Record<Exclude<TimeOption, 'custom'>, [number, number]> = {
  morning: [7, 11],
  noon: [11, 13],
  afternoon: [13, 17],
  evening: [18, 21],
};

export function timePreset(option: Exclude<TimeOption, 'custom'>): TimeSelection {
  const [start, end] = TIME_WINDOWS[option];
  return { startTime: wallClockTime(start), endTime: wallClockTime(end) };
}

/**
 * The value handed to a time picker: the wall-clock time without a zone, so the picker shows
 * the hour and minute of the UTC fields on any device.
 */
export function pickerValue(time: Date | undefined): string | undefined {
  if (!time) {
    return undefined;
  }
  return time.toISOString().slice(0, 16);
}

/**
 * What a time picker delivered, as a wall-clock time: the picked hour and minute go into the
 * UTC fields. A value with a zone or offset is read on the device's clock first.
 */
export function wallClockFromPicker(value: string | string[] | null | undefined): Date | undefined {
  if (typeof value !== 'string' || !value) {
    return undefined;
  }
  const local = /^(?:\d{4}-\d{2}-\d{2}T)?(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (local) {
    return wallClockTime(Number(local[1]), Number(local[2]));
  }
  const date = new Date(value);
  return Number.isNaN(date.getTime())
    ? undefined
    : wallClockTime(date.getHours(), date.getMinutes());
}
