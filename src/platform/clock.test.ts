/*
 * Drives the clock and timer ports through their edge cases: firing order, re-arming, clearing,
 * waits measured on two clocks, and work put off until after a frame. Most cases run on
 * FakeTimers, where time moves only inside `advance`, so the expected times are exact; the host
 * timers get one real wait of a few milliseconds. The frame cases replace the global frame
 * functions with a queue that a test empties by hand, and those stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimers, afterNextFrame, hasPassed, momentOf, systemTimers, type Clock } from './clock';

describe('FakeTimers', () => {
  it('runs due timers in time order, equal times in the order set, with now() at each', () => {
    const t = new FakeTimers(1000);
    const seen: string[] = [];
    t.setTimeout(() => seen.push(`b@${t.now()}`), 20);
    t.setTimeout(() => seen.push(`a@${t.now()}`), 10);
    t.setTimeout(() => seen.push(`c@${t.now()}`), 20);
    // Due at 1031, one past the target of 1030, so it stays armed and is the one timer counted as
    // pending.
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
    // The outer timer fires at 12 and sets one for 12 + 5 = 17, still inside the step to 35, so it
    // runs between the interval's 10 and 20. The negative sign marks its entry.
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
    // The real wait of 5 ms outlasts the cleared timer's 1 ms, so a clear that failed would show
    // as a count of 1.
    await new Promise<void>((resolve) => systemTimers.setTimeout(resolve, 5));
    expect(fired).toBe(0);
    // Node's own handle is an object, so this holds only because the wrapper converts it to a
    // number.
    expect(typeof cleared.id).toBe('number');
  });
});

describe('hasPassed', () => {
  // The wall clock and the steady clock each moved by so much since the wait began.
  it.each([
    ['both moved less than the wait', 59, 59, false],
    ['both moved the wait', 60, 60, true],
    ['the wall clock was set back', -86_400, 10, true],
    ['the wall clock was set back by less than had passed', 30, 60, true],
    ['the steady clock stood still while the phone slept', 3_600, 1, true],
    ['the wall clock was set forward', 86_400, 1, true],
  ])('%s (wall %i s, steady %i s): %s', (_, wall, steady, passed) => {
    let clocks = { wall: 1_700_000_000_000, steady: 5_000 };
    const clock: Clock = { now: () => clocks.wall, steady: () => clocks.steady };
    const since = momentOf(clock);
    // The clock's closures read `clocks` at each call, so replacing the object moves both
    // readings. With wall 30 and steady 60 the wall difference is 30,000, neither negative nor
    // enough, and the steady 60,000 alone ends the wait.
    clocks = { wall: clocks.wall + wall * 1000, steady: clocks.steady + steady * 1000 };
    expect(hasPassed(clock, since, 60_000)).toBe(passed);
  });

  it('lets fake timers set the wall clock without time passing', () => {
    const t = new FakeTimers(1000);
    const seen: number[] = [];
    t.setTimeout(() => seen.push(t.steady()), 50);
    // The timer stays due at steady time 1050; only the shift between the clocks becomes -1000.
    t.setWall(0);
    expect([t.now(), t.steady()]).toEqual([0, 1000]);
    t.advance(50);
    expect([t.now(), t.steady(), ...seen]).toEqual([50, 1050, 1050]);
  });
});

describe('afterNextFrame', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The frames of the host, drawn when the test says so.
  function frames() {
    const pending = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => {
      pending.set(next, cb);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
    return () => {
      // Taken out before any callback runs, so a frame requested by a callback waits for the next
      // draw.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb();
    };
  }

  it('runs in a task of its own after the next frame, and not once cancelled', () => {
    const draw = frames();
    const timers = new FakeTimers();
    const ran: string[] = [];
    afterNextFrame(() => ran.push('first'), timers);
    const cancel = afterNextFrame(() => ran.push('cancelled'), timers);
    // No timer is armed until a frame is drawn, so even 100 ms runs nothing.
    timers.advance(100);
    expect(ran).toEqual([]);
    draw();
    // The frame has already fired here, so the cancel has to clear the timer that the frame armed.
    cancel();
    expect(ran).toEqual([]);
    timers.advance(0);
    expect(ran).toEqual(['first']);
    const before = afterNextFrame(() => ran.push('before the frame'), timers);
    // Cancelled while still queued: the frame request itself is withdrawn, and the draw arms no
    // timer.
    before();
    draw();
    timers.advance(0);
    expect(ran).toEqual(['first']);
  });

  it('runs on a timer where the host draws no frames', () => {
    const timers = new FakeTimers();
    const ran: string[] = [];
    vi.stubGlobal('requestAnimationFrame', undefined);
    afterNextFrame(() => ran.push('ran'), timers);
    timers.advance(0);
    expect(ran).toEqual(['ran']);
  });
});
