/** The days on which to remind; a missing name counts as not selected. */
export type WeekdaySelection = Partial<Record<Weekday, boolean>>;

export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

export type Weekday = (typeof WEEKDAYS)[number];

/**
 * A weekly reminder. Its times of day live in the UTC hour and minute fields and are read back
 * from them everywhere, never converted: a reminder at 18:00 comes at 18:00 wherever the phone is.
 */
export interface GoalReminder {
  weekdaySelection: WeekdaySelection;
  startTime: Date;
  /** Absent: a fixed time, exactly `startTime`. */
  endTime?: Date;
}

export interface Goal {
  situation: string;
  reminder?: GoalReminder;
  notes: string[];
}

/** One daily rating: 0 worst to 3 best. */
export interface ProgressEntry {
  /** The moment of the rating, ISO-8601 in UTC with milliseconds. */
  date: string;
  value: number;
}

export const GOAL_KEYS = {
  situation: 'goal.situation',
  notes: 'goal.notes',
  weekdaySelection: 'goal.reminder.weekdaySelection',
  startTime: 'goal.reminder.startTime',
  endTime: 'goal.reminder.endTime',
  progress: 'goal.progress',
} as const;

/** The example situations offered on the situation page, in their order. */
export const SITUATION_IDS = [
  'while-eating',
  'homework',
  'morning-routine',
  'evening-routine',
  'get-going',
  'reading',
  'playing',
  'task',
] as const;

/** The notification kind of the goal reminders (id modulo 100). */
export const GOAL_NOTIFICATION_KIND = 1;

export function smileyImage(value: number): string | undefined {
  return Number.isInteger(value) && value >= 0 && value <= 3
    ? `icons/smiley_${value}.svg`
    : undefined;
}

/**
 * The hour and minute of a wall-clock time as the store carries it: in the UTC fields of a Date,
 * never converted. The one place that reads those fields.
 */
export function wallClock(time: Date): { hour: number; minute: number } {
  return { hour: time.getUTCHours(), minute: time.getUTCMinutes() };
}

/** A wall-clock time as the store carries it: hour and minute in the UTC fields of 1899-12-31. */
export function wallClockTime(hour: number, minute = 0): Date {
  return new Date(Date.UTC(1899, 11, 31, hour, minute));
}

/** Minute of the day of a wall-clock time (UTC fields). */
export function minuteOfDay(time: Date): number {
  const { hour, minute } = wallClock(time);
  return hour * 60 + minute;
}

/** "HH:mm" of a wall-clock time, from its UTC fields. */
export function formatWallClock(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const { hour, minute } = wallClock(time);
  return `${pad(hour)}:${pad(minute)}`;
}

/**
 * The run of good ratings (2 or more) counted from the last entry backwards; the first weaker
 * rating ends it. Days without a rating neither break nor extend it.
 */
export function positiveStreak(progress: readonly ProgressEntry[], goodFrom = 2): number {
  let count = 0;
  for (let i = progress.length - 1; i >= 0 && progress[i].value >= goodFrom; i--) {
    count++;
  }
  return count;
}
