import { WEEKDAYS, GoalReminder, ProgressEntry, formatWallClock } from '../goal';

export interface ChartPoint {
  x: number;
  y: number;
}

/** The start of the device's local day of a date text; a zone-less date counts on the local clock. */
export function localDayStart(text: string): number {
  const plain = /^(\d{4})-(\d{2})-(\d{2})(?:T[\d:.]*)?$/.exec(text);
  const date = plain
    ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]))
    : new Date(text);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The local calendar date of a date text, as the date pickers take it ("YYYY-MM-DD"). */
export function localDateText(text: string): string {
  const day = new Date(localDayStart(text));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The ratings whose local day lies in the range, first and last day included, in stored order. */
export function selectedProgress(
  progress: readonly ProgressEntry[],
  start: string,
  end: string,
): ProgressEntry[] {
  const first = localDayStart(start);
  const last = localDayStart(end);
  return progress.filter((entry) => {
    const day = localDayStart(entry.date);
    return day >= first && day <= last;
  });
}

/**
 * The chart's series. A single rating gets a second point of the same value one local day
 * before, so the chart shows a flat line rather than a lone point.
 */
export function lineChartPoints(selected: readonly ProgressEntry[]): ChartPoint[] {
  const points = selected.map((entry) => ({ x: new Date(entry.date).getTime(), y: entry.value }));
  if (points.length === 1) {
    const dayBefore = new Date(points[0].x);
    dayBefore.setDate(dayBefore.getDate() - 1);
    points.unshift({ x: dayBefore.getTime(), y: points[0].y });
  }
  return points;
}

/** Earliest and latest rating by time, whatever the order of the list. */
export function progressBounds(
  progress: readonly ProgressEntry[],
): { min: string; max: string } | undefined {
  if (progress.length === 0) {
    return undefined;
  }
  let min = progress[0].date;
  let max = progress[0].date;
  for (const { date } of progress) {
    const time = new Date(date).getTime();
    if (time < new Date(min).getTime()) min = date;
    if (time > new Date(max).getTime()) max = date;
  }
  return { min, max };
}

/** The reminder as a sentence with bold days and times, as markup; times from the UTC fields. */
export function reminderSentence(reminder: GoalReminder, t: (key: string) => string): string {
  const days = WEEKDAYS.filter((day) => reminder.weekdaySelection[day] === true);
  const parts = [t('goal.dashboard.reminder.description.prefix')];
  days.forEach((day, i) => {
    const name = t(`goal.create.reminder.day-selector.fullDays.${day}`);
    parts.push(`<b>${name}${i < days.length - 1 ? ',' : ''}</b>`);
  });
  if (reminder.endTime) {
    parts.push(
      t('goal.dashboard.reminder.description.between'),
      `<b>${formatWallClock(reminder.startTime)}</b>`,
      t('goal.dashboard.reminder.description.and'),
      `<b>${formatWallClock(reminder.endTime)}</b>`,
    );
  } else {
    parts.push(
      t('goal.dashboard.reminder.description.at'),
      `<b>${formatWallClock(reminder.startTime)}</b>`,
    );
  }
  parts.push(t('goal.dashboard.reminder.description.suffix'));
  return parts.join(' ');
}
