/*
 * Checks what a closed snooze sheet means: minutes to wait, -1 to leave without a snooze, or
 * undefined to stay. Each row gives title, role, action and result.
 */
import { snoozeMinutes } from './snooze';

describe('snoozeMinutes', () => {
  it.each([
    ['a tap outside the sheet snoozes nothing and leaves', 'backdrop', undefined, -1],
    ['"Nicht wiederholen"', 'destructive', 'ignore', -1],
    ['"Morgen" is 24 hours from now', undefined, 'tomorrow', 1440],
    ['"4 Stunden"', undefined, '4-hours', 240],
    ['"2 Stunden"', undefined, '2-hours', 120],
    ['"30 Minuten"', undefined, '30-minutes', 30],
    ['"Abbrechen" keeps the page', 'cancel', undefined, undefined],
  ])('%s', (_, role, action, minutes) => {
    expect(snoozeMinutes(role, action)).toBe(minutes);
  });
});
