// Time and timers as ports, so tests can drive them.

export interface Clock {
  /** Milliseconds since the epoch, as the phone's clock is set: for dates, and for waits only by `hasPassed`. */
  now(): number;
  /** Milliseconds on a clock that never goes back when the phone's clock is set (it may stand still while the phone sleeps). */
  steady(): number;
}

/** When a wait began, on both clocks. */
export type Moment = { readonly wall: number; readonly steady: number };

export function momentOf(clock: Clock): Moment {
  return { wall: clock.now(), steady: clock.steady() };
}

/**
 * Whether `ms` have passed since `since`. The steady clock is not fooled by a phone clock set back; the
 * wall clock counts the time a sleeping phone's steady clock may have missed; and a wall clock now
 * before the start was set back, so that wait counts as over.
 */
export function hasPassed(clock: Clock, since: Moment, ms: number): boolean {
  const wall = clock.now() - since.wall;
  return wall < 0 || wall >= ms || clock.steady() - since.steady >= ms;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** The host's clocks. */
export const systemClock: Clock = { now: () => Date.now(), steady: () => performance.now() };

// The host's timer handle (a number in a browser, an object in Node) rides along with the id.
type SystemHandle = TimerHandle & { readonly native: ReturnType<typeof globalThis.setTimeout> };

function wrap(native: ReturnType<typeof globalThis.setTimeout>): SystemHandle {
  return { id: Number(native), native };
}

/** The host's timers. */
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => wrap(globalThis.setTimeout(fn, ms)),
  clearTimeout: (handle) => {
    if (handle) globalThis.clearTimeout((handle as SystemHandle).native);
  },
  setInterval: (fn, ms) => wrap(globalThis.setInterval(fn, ms)),
  clearInterval: (handle) => {
    if (handle) globalThis.clearInterval((handle as SystemHandle).native);
  },
};

type FakeTimer = { id: number; at: number; seq: number; every?: number; fn: () => void };

/**
 * A clock and timers that move only when told to, for tests.
 * `advance` runs every timer that falls due within the step, earliest first
 * (equal times in the order they were set), with the clocks at each timer's time.
 */
export class FakeTimers implements Clock, Timers {
  // The steady time; timers fall due on it. The wall clock is it moved by what `setWall` set.
  private time: number;
  private wallShift = 0;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(startMs = 0) {
    this.time = startMs;
  }

  now(): number {
    return this.time + this.wallShift;
  }

  steady(): number {
    return this.time;
  }

  /** Sets the wall clock to `ms` without any time passing, as a user setting the phone's clock does. */
  setWall(ms: number): void {
    this.wallShift = ms - this.time;
  }

  /** How many timers are armed. */
  get pending(): number {
    return this.timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.arm(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.arm(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  advance(ms: number): void {
    const target = this.time + Math.max(0, ms);
    for (;;) {
      const due = this.nextDue(target);
      if (!due) break;
      this.time = due.at;
      if (due.every === undefined) {
        this.timers.delete(due.id);
      } else {
        due.at += due.every;
        due.seq = this.seq++;
      }
      due.fn();
    }
    this.time = target;
  }

  private arm(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.timers.set(id, { id, at: this.time + delay, seq: this.seq++, every, fn });
    return { id };
  }

  private nextDue(target: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > target) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

/**
 * Runs `fn` once the page has drawn and has nothing more urgent to do (the browser's idle time, at
 * most `latestMs` later); answers the cancel. Where the host has no idle callback, a timer stands in.
 */
export function whenIdle(fn: () => void, latestMs = 2000, timers: Timers = systemTimers): () => void {
  const host = globalThis as {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof host.requestIdleCallback === 'function' && typeof host.cancelIdleCallback === 'function') {
    const id = host.requestIdleCallback(fn, { timeout: latestMs });
    return () => host.cancelIdleCallback?.(id);
  }
  const handle = timers.setTimeout(fn, 0);
  return () => timers.clearTimeout(handle);
}

/**
 * Runs `fn` in a task of its own right after the page's next frame, so work that must be done before
 * the next screen does not hold up the frame on view; answers the cancel. Where the host draws no
 * frames, a timer stands in.
 */
export function afterNextFrame(fn: () => void, timers: Timers = systemTimers): () => void {
  const host = globalThis as {
    requestAnimationFrame?: (cb: () => void) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  let handle: TimerHandle | undefined;
  if (typeof host.requestAnimationFrame !== 'function' || typeof host.cancelAnimationFrame !== 'function') {
    handle = timers.setTimeout(fn, 0);
    return () => timers.clearTimeout(handle);
  }
  const frame = host.requestAnimationFrame(() => {
    handle = timers.setTimeout(fn, 0);
  });
  return () => {
    host.cancelAnimationFrame?.(frame);
    timers.clearTimeout(handle);
  };
}

/**
 * Answers in a task of its own that runs ahead of other waiting work, where the host's scheduler can
 * say so (its `yield`), so the work before and after it are two tasks rather than one long one.
 * Elsewhere it answers at once: a timer would put the rest behind every task and frame that waits.
 */
export function yieldAhead(): Promise<void> {
  const host = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  const yieldNow = host.scheduler?.yield;
  return typeof yieldNow === 'function' ? yieldNow.call(host.scheduler) : Promise.resolve();
}
