import { describe, expect, it } from 'vitest';
import { videoDuration } from './video-duration';

const units: Record<string, string> = {
  'duration.seconds': 'Sekunden',
  'duration.minutes': 'Minuten',
  'duration.hours': 'Stunden',
  'duration.days': 'Tage',
};
const t = (key: string) => units[key] ?? key;

describe('videoDuration', () => {
  it.each([
    [undefined, '-'],
    [0, '-'],
    [Number.NaN, '-'],
    [-3, '-'],
    [0.4, '0 Sekunden'],
    [1, '1 Sekunden'],
    [45.3, '45 Sekunden'],
    [59.9, '59 Sekunden'],
    [60, '1:00 Minuten'],
    [125.4, '2:05 Minuten'],
    [125.6, '2:06 Minuten'],
    // A remainder that rounds to a full minute carries into the next one.
    [119.5, '2:00 Minuten'],
    [179.7, '3:00 Minuten'],
    // ... and from 59:59.5 on into the first hour.
    [3599.6, '1:00 Stunden'],
    [3600, '1:00 Stunden'],
    [5400, '1:30 Stunden'],
    [86399, '23:59 Stunden'],
    [90000, '1 Tage'],
    [200000, '2 Tage'],
  ])('writes %s s as "%s"', (seconds, expected) => {
    expect(videoDuration(seconds, t)).toBe(expected);
  });
});
