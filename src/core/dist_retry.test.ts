import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/clock';
import type { Connection } from '../platform/connection';
import type { Lifecycle } from '../platform/lifecycle';
import { reported } from '../platform/reported';
import { SendRetry, type RetriedQueue } from './dist_retry';
import { SendState, type Queued, type Sendable } from './send_queue';

// A pass posts only while the line is up; the platform's reports are set by the test.
function setUp({ waiting = 1, staleFirst = false } = {}) {
  const timers = new FakeTimers();
  let line = false;
  let setOnline!: (v: boolean) => void;
  const online = reported(false, (r) => (setOnline = r));
  let setForeground!: (v: boolean) => void;
  const fg = reported(true, (r) => (setForeground = r));
  const connection: Connection = { onChange: online.onChange, isOnline: online.value };
  const lifecycle: Lifecycle = { onChange: fg.onChange, isForeground: fg.value };
  const entries = Array.from({ length: waiting }, () => ({ state: SendState.pending }) as Queued<Sendable>);
  const passes: number[] = [];
  const queue: RetriedQueue = {
    items: () => Promise.resolve(entries),
    send: () => {
      passes.push(timers.now());
      // A joined pass that was started without a connection sends nothing.
      const stale = staleFirst && passes.length === 1;
      if (line && !stale) for (const e of entries) e.state = SendState.synced;
      return Promise.resolve();
    },
  };
  const stop = new SendRetry(() => [queue], connection, lifecycle, timers).start();
  const flush = () => new Promise<void>((done) => setTimeout(done, 0));
  /** Moves the clock in steps of 5 s, letting each pass finish. */
  const wait = async (ms: number) => {
    for (let t = 0; t < ms; t += 5000) {
      timers.advance(5000);
      await flush();
    }
  };
  return {
    passes,
    entries,
    wait,
    flush,
    stop,
    /** The platform reports the connection (and whether it really carries anything). */
    connect: async (up: boolean, carries = up) => {
      line = carries;
      setOnline(up);
      await flush();
    },
    foreground: async (v: boolean) => {
      setForeground(v);
      await flush();
    },
  };
}

describe('the send pass that needs no tap', () => {
  it('runs as the connection comes back, and sends what waits', async () => {
    const r = setUp();
    await r.connect(true);
    expect(r.passes).toEqual([0]);
    expect(r.entries[0].state).toBe(SendState.synced);
    // Nothing waits any more: the later ticks post nothing.
    await r.wait(10 * 60_000);
    expect(r.passes).toEqual([0]);
  });

  it('sends afresh when the first pass only joined one started before the connection came back', async () => {
    const r = setUp({ staleFirst: true });
    await r.connect(true);
    expect(r.passes).toEqual([0, 0]);
    expect(r.entries[0].state).toBe(SendState.synced);
  });

  it('tries again in the foreground at 30 s, then less often up to 5 min', async () => {
    const r = setUp();
    // Reported online, yet nothing gets through.
    await r.connect(true, false);
    await r.wait(30 * 60_000);
    // The report's own try, and one more after it; then the waits grow.
    const times = r.passes.filter((at) => at > 0);
    expect(r.passes.length - times.length).toBe(2);
    const gaps = times.map((at, i) => (at - (times[i - 1] ?? 0)) / 1000);
    expect(gaps.slice(0, 7)).toEqual([30, 60, 120, 240, 300, 300, 300]);
  });

  it('sends nothing while in the background or reported offline, and nothing when nothing waits', async () => {
    const r = setUp();
    await r.wait(5 * 60_000);
    expect(r.passes).toEqual([]); // offline from the start
    await r.foreground(false);
    await r.connect(true, false);
    expect(r.passes).toHaveLength(2); // the report itself
    await r.wait(30 * 60_000);
    expect(r.passes).toHaveLength(2);
    await r.foreground(true);
    await r.wait(30_000);
    expect(r.passes).toHaveLength(3);
    r.stop();
    await r.wait(30 * 60_000);
    expect(r.passes).toHaveLength(3);

    const idle = setUp({ waiting: 0 });
    await idle.connect(true);
    await idle.wait(10 * 60_000);
    expect(idle.passes).toEqual([]);
  });
});
