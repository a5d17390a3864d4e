/*
 * Checks the sentence that describes a reminder and the functions that prepare ratings for the
 * chart. Most of the risk lies in time zones: reminder times are wall-clock times kept in UTC
 * fields, while ratings are real moments that belong to a local day. The cases that depend on this
 * run through inZones(), which repeats them on the clock of several zones.
 */
import { GoalReminder, ProgressEntry, wallClockTime } from '../goal';
import {
  lineChartPoints,
  localDateText,
  progressBounds,
  reminderSentence,
  selectedProgress,
} from './dashboard-data';

const texts: Record<string, string> = {
  'goal.dashboard.reminder.description.prefix': 'Wir erinnern Sie jeden',
  'goal.dashboard.reminder.description.between': 'zwischen',
  'goal.dashboard.reminder.description.and': 'und',
  'goal.dashboard.reminder.description.at': 'um',
  'goal.dashboard.reminder.description.suffix': 'daran zu Loben.',
  'goal.create.reminder.day-selector.fullDays.monday': 'Montag',
  'goal.create.reminder.day-selector.fullDays.tuesday': 'Dienstag',
  'goal.create.reminder.day-selector.fullDays.wednesday': 'Mittwoch',
  'goal.create.reminder.day-selector.fullDays.thursday': 'Donnerstag',
  'goal.create.reminder.day-selector.fullDays.friday': 'Freitag',
  'goal.create.reminder.day-selector.fullDays.saturday': 'Samstag',
  'goal.create.reminder.day-selector.fullDays.sunday': 'Sonntag',
};
/**
 * An unknown key comes back as itself, so a wrong key would show up in the sentence and fail the
 * comparison.
 */
const t = (key: string) => texts[key] ?? key;

const entry = (date: string, value = 2): ProgressEntry => ({ date, value });

/** Runs the cases on the clock of each zone; Node reads TZ anew when it changes. */
function inZones(zones: string[], body: () => void): void {
  // The body runs once per zone while the tests are collected and registers its cases under that
  // zone's name. The zone is set just before each test, so local dates must be created inside the
  // test and not directly in the body.
  for (const zone of zones) {
    describe(zone, () => {
      beforeEach(() => vi.stubEnv('TZ', zone));
      afterEach(() => vi.unstubAllEnvs());
      body();
    });
  }
}

describe('reminderSentence', () => {
  const all = {
    monday: true,
    tuesday: true,
    wednesday: true,
    thursday: true,
    friday: true,
    saturday: true,
    sunday: true,
  };

  // The rows cover a window with two times, a single time without an end, and a selection with no
  // day. Each day but the last carries its comma inside the bold tag.
  it.each<[string, GoalReminder, string]>([
    [
      'the daily evening window',
      { weekdaySelection: all, startTime: wallClockTime(18), endTime: wallClockTime(21) },
      'Wir erinnern Sie jeden <b>Montag,</b> <b>Dienstag,</b> <b>Mittwoch,</b> <b>Donnerstag,</b> ' +
        '<b>Freitag,</b> <b>Samstag,</b> <b>Sonntag</b> zwischen <b>18:00</b> und <b>21:00</b> daran zu Loben.',
    ],
    [
      'a fixed time on chosen days, walked monday first whatever the stored order',
      {
        weekdaySelection: { sunday: true, monday: true, friday: false },
        startTime: wallClockTime(7, 5),
      },
      'Wir erinnern Sie jeden <b>Montag,</b> <b>Sonntag</b> um <b>07:05</b> daran zu Loben.',
    ],
    [
      'no selected day goes straight to the times',
      { weekdaySelection: { monday: false }, startTime: wallClockTime(9) },
      'Wir erinnern Sie jeden um <b>09:00</b> daran zu Loben.',
    ],
  ])('%s', (_, reminder, sentence) => {
    expect(reminderSentence(reminder, t)).toBe(sentence);
  });

  // One zone is far ahead of UTC and the other behind it, so a time converted to local hours would
  // differ from 07:00 in both.
  inZones(['Pacific/Kiritimati', 'America/New_York'], () => {
    it('reads the times from the UTC fields, never converted', () => {
      const reminder = {
        weekdaySelection: { monday: true },
        startTime: new Date('1899-12-31T07:00:00.000Z'),
        endTime: new Date('1899-12-31T23:59:00.000Z'),
      };
      expect(reminderSentence(reminder, t)).toContain('<b>07:00</b> und <b>23:59</b>');
    });
  });
});

describe('chart data', () => {
  inZones(['Europe/Berlin', 'America/New_York'], () => {
    it('keeps the ratings of the local days of the range, first and last day whole', () => {
      // Months count from 0, so 11 is December. Five past midnight in Berlin is 23:05 UTC on the
      // 19th, and 23:55 in New York is already the 23rd in UTC, so comparing UTC dates would lose
      // one of the two ends.
      const first = new Date(2026, 11, 20, 0, 5).toISOString();
      const middle = new Date(2026, 11, 21, 12, 0).toISOString();
      const last = new Date(2026, 11, 22, 23, 55).toISOString();
      const after = new Date(2026, 11, 23, 0, 1).toISOString();
      const progress = [entry(first, 1), entry(middle, 2), entry(last, 3), entry(after, 0)];
      // the pickers deliver plain dates, read on the local calendar
      expect(selectedProgress(progress, '2026-12-20', '2026-12-22')).toEqual(progress.slice(0, 3));
      // Full timestamps are accepted as bounds too, the form that progressBounds returns.
      expect(selectedProgress(progress, middle, last)).toEqual(progress.slice(1, 3));
    });

    it('a one-day range shows that local day; a range across a gap shows nothing', () => {
      // Both ratings fall on the 21st by the local calendar, one near each end of the day, so the
      // one-day range has to hold both.
      const late = new Date(2026, 11, 21, 23, 30).toISOString();
      const early = new Date(2026, 11, 21, 0, 30).toISOString();
      const progress = [entry(early), entry(late), entry(new Date(2026, 11, 25, 9).toISOString())];
      expect(selectedProgress(progress, '2026-12-21', '2026-12-21')).toEqual(progress.slice(0, 2));
      expect(selectedProgress(progress, '2026-12-22', '2026-12-24')).toEqual([]);
      expect(lineChartPoints([])).toEqual([]);
    });

    it('one rating becomes a flat line from one local day before at the same time', () => {
      // Month 2 is March. The rating of the 30th at 10:15 gets a partner on the 29th at 10:15 with
      // the same value 3, which gives the line its two ends.
      const only = new Date(2026, 2, 30, 10, 15);
      const points = lineChartPoints([entry(only.toISOString(), 3)]);
      expect(points).toEqual([
        { x: new Date(2026, 2, 29, 10, 15).getTime(), y: 3 },
        { x: only.getTime(), y: 3 },
      ]);
    });

    it('the range starts as the whole list, earliest and latest by time', () => {
      // Deliberately not in order of time, so taking the first and last entry of the list would
      // give the wrong bounds.
      const progress = [
        entry('2026-12-22T10:00:00.000Z'),
        entry('2026-12-20T10:00:00.000Z'),
        entry('2026-12-21T10:00:00.000Z'),
      ];
      expect(progressBounds(progress)).toEqual({
        min: '2026-12-20T10:00:00.000Z',
        max: '2026-12-22T10:00:00.000Z',
      });
      expect(progressBounds([])).toBeUndefined();
      // Half past midnight in Berlin is still the 19th in UTC, so cutting the date out of the ISO
      // text would be a day off.
      expect(localDateText(new Date(2026, 11, 20, 0, 30).toISOString())).toBe('2026-12-20');
    });
  });

  it('a day changing its clock keeps its whole day (Berlin, last Sunday of March)', () => {
    // This case needs Berlin alone, so it sets the zone itself; finally puts it back even when the
    // expectation fails.
    vi.stubEnv('TZ', 'Europe/Berlin');
    try {
      // On this day Berlin has 23 hours, from 23:00 UTC on the 28th to 22:00 UTC on the 29th. The
      // two ratings are 00:30 and 23:30 local time, so both belong to it.
      const progress = [entry('2026-03-28T23:30:00.000Z'), entry('2026-03-29T21:30:00.000Z')];
      expect(selectedProgress(progress, '2026-03-29', '2026-03-29')).toEqual(progress);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
