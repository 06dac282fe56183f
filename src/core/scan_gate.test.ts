/*
 * Drives a new gate per case with explicit times, so the default window of 1500 ms is tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ScanGate } from './scan_gate';

describe('ScanGate', () => {
  // Each case: sightings of one code in seconds, and which of them are taken.
  it.each<[string, number[], boolean[]]>([
    [
      'held in view for ten seconds: taken once',
      [0, 0.5, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [true, ...Array<boolean>(11).fill(false)],
    ],
    ['out of view for 1.6 s after the last sighting', [0, 1.4, 3.0], [true, false, true]],
    ['only 1.4 s after the last sighting', [0, 1.4, 2.8], [true, false, false]],
    ['exactly the window after the last sighting', [0, 1.5], [true, false]],
    ['just past the window', [0, 1.501], [true, true]],
    ['the clock moved back', [10, 5], [true, false]],
  ])('%s', (name, seconds, taken) => {
    const gate = new ScanGate();
    // The sightings go through one gate in list order: 2.8 after 1.4 is refused because 2800 -
    // 1400 is 1400, although 2800 ms have passed since the take at 0.
    expect(seconds.map((s) => gate.accept('8964000123457', s * 1000))).toEqual(taken);
  });

  it('keeps codes apart', () => {
    const gate = new ScanGate();
    // Codes are compared by case: 'a' is new beside 'A'.
    expect([
      gate.accept('A', 0),
      gate.accept('B', 100),
      gate.accept('A', 200),
      gate.accept('a', 300),
    ]).toEqual([true, true, false, true]);
  });
});
