/*
 * Checks minutesSince against a fixed local time of 21:30:00: 59 seconds give 0, 61 give 1, future
 * or unreadable values give 0, and 1990 stops at 100000.
 */
import { describe, expect, it } from 'vitest';
import { minutesSince } from './rest_common';

describe('minutesSince', () => {
  const now = new Date(2024, 2, 15, 21, 30, 0).getTime();
  it.each<[unknown, number]>([
    [undefined, 0],
    ['', 0],
    ['not a date', 0],
    ['2024-03-15T21:29:01', 0],
    ['2024-03-15T21:28:59', 1],
    ['2024-03-15 21:10:00', 20],
    ['2024-03-15T21:32:00', 0],
    ['1990-01-01T00:00:00', 100_000],
  ])('%o gives %i', (value, minutes) => {
    expect(minutesSince(value, now)).toBe(minutes);
  });
});
