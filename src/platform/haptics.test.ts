/*
 * Checks that a click vibrates briefly where the browser can, does nothing where it cannot, and
 * never lets a failing port disturb the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserHaptics, selectionClick, type HapticsPort } from './haptics';

describe('browser haptics', () => {
  it('gives a short tick where the browser can vibrate', async () => {
    const vibrate = vi.fn(() => true);
    await browserHaptics({ vibrate } as unknown as Navigator).selectionClick();
    expect(vibrate).toHaveBeenCalledTimes(1);
    const [ms] = vibrate.mock.calls[0] as unknown as [number];
    expect(ms).toBeGreaterThan(0);
    // The upper bound keeps the click a tick; the length itself may change within it.
    expect(ms).toBeLessThanOrEqual(20);
  });

  it.each([
    ['has no Vibration API', {} as Navigator],
    ['has no navigator', undefined],
  ])('does nothing when the browser %s', async (_, nav) => {
    await expect(browserHaptics(nav).selectionClick()).resolves.toBeUndefined();
  });
});

describe('selectionClick', () => {
  it.each<[string, HapticsPort]>([
    [
      'rejects',
      {
        selectionClick: () => Promise.reject(new Error('no vibrator')),
        mediumImpact: () => Promise.resolve(),
      },
    ],
    [
      'throws at once',
      {
        // Throws before there is a promise, so a `catch` on the result could not stop it; the
        // caller's `try` has to.
        selectionClick: () => {
          throw new Error('no bridge');
        },
        mediumImpact: () => Promise.resolve(),
      },
    ],
  ])('swallows a port that %s', async (_, port) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => selectionClick(port)).not.toThrow();
      // Node reports unhandled rejections once the microtasks have drained, so the check waits for
      // a later task.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
