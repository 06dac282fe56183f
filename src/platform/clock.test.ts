import { describe, expect, it } from 'vitest';
import { FakeTimers, systemTimers } from './clock';

describe('FakeTimers', () => {
  it('runs due timers in time order, equal times in the order set, with now() at each', () => {
    const t = new FakeTimers(1000);
    const seen: string[] = [];
    t.setTimeout(() => seen.push(`b@${t.now()}`), 20);
    t.setTimeout(() => seen.push(`a@${t.now()}`), 10);
    t.setTimeout(() => seen.push(`c@${t.now()}`), 20);
    t.setTimeout(() => seen.push('late'), 31);
    t.advance(30);
    expect(seen).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(t.now()).toBe(1030);
    expect(t.pending).toBe(1);
  });

  it('repeats intervals, runs timers set by a timer within the same step, and clears', () => {
    const t = new FakeTimers();
    const seen: number[] = [];
    const every = t.setInterval(() => seen.push(t.now()), 10);
    t.setTimeout(() => t.setTimeout(() => seen.push(-t.now()), 5), 12);
    t.advance(35);
    expect(seen).toEqual([10, -17, 20, 30]);
    t.clearInterval(every);
    t.advance(100);
    expect(seen).toHaveLength(4);
    expect(t.pending).toBe(0);
  });

  it('does not run a cleared timeout', () => {
    const t = new FakeTimers();
    let ran = false;
    const h = t.setTimeout(() => (ran = true), 5);
    t.clearTimeout(h);
    t.clearTimeout(undefined);
    t.advance(10);
    expect(ran).toBe(false);
  });
});

describe('systemTimers', () => {
  it('fires and clears host timers through plain handles', async () => {
    let fired = 0;
    const cleared = systemTimers.setTimeout(() => fired++, 1);
    systemTimers.clearTimeout(cleared);
    await new Promise<void>((resolve) => systemTimers.setTimeout(resolve, 5));
    expect(fired).toBe(0);
    expect(typeof cleared.id).toBe('number');
  });
});
