/*
 * Tests the duty tracker end to end in one process, and the stream fallback that its phone
 * readings rely on. The tracker runs against a scripted server, a store in memory, a phone whose
 * streams the test drives, and a clock that moves only when told to. A test usually seeds the duty
 * file, calls the tracker, swaps the server's answer halfway, and then compares what was posted
 * with what the buffer and the file still hold. Work the tracker starts without handing back a
 * promise, such as taking a reading, needs a `settle()` before anything is checked. The last group
 * uses real files instead, because two trackers have to share one duty file under a lock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/clock';
import {
  LocationError,
  type LocationPermission,
  type LocationPort,
  type Position,
  type StreamOptions,
} from '../platform/location';
import type { PermissionsChannel } from '../platform/permissions_channel';
import { Api } from './api';
import { DutyTracker, type Point } from './duty';
import { withFallback, type Stream } from './stream';
import { PhoneFixes } from './geo';
import { FileStore, type LocalStore } from './local_store';
import { nodeFiles } from '../platform/node_files';
import { inProcessOrigin } from '../platform/tab_lock';
import type { JsonObject } from './models';
import { answeringHttp, bodyOf } from './test_support';

/**
 * `Date.UTC` counts months from zero, so 4 is May. The cold-start test spells this same moment out
 * as text, so the two must change together.
 */
const T0 = Date.UTC(2024, 4, 1, 9, 30, 0);

/** Lets every pending promise chain run. */
async function settle(): Promise<void> {
  // One turn of the event loop is not enough: a reading passes through a save, a post and another
  // save, each with awaits of its own. Thirty turns is a bound and not a guarantee, so a much
  // longer chain would be checked half done.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A promise the test resolves by hand, used to stop a read, a reply or a retry decision at a known
 * point while other calls overlap it.
 */
function held<T = void>() {
  // The `!` holds because a Promise runs its executor at once, so `release` is set before `held`
  // returns.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

type Answer = { status: number; body?: unknown } | 'offline';

/** The service's duty path: records every post; `answer` decides each reply (default: accepted). */
function fakeServer() {
  const posts: JsonObject[] = [];
  // Looked up anew for each request, so a test can change the reply between two posts of the same
  // upload.
  let answer: (body: JsonObject) => Answer | Promise<Answer> = () => ({ status: 200, body: { ok: true } });
  const { client } = answeringHttp((req) => {
    const body = bodyOf(req);
    // Recorded before the answer is known, so `posts` also holds requests that were refused or
    // lost.
    posts.push(body);
    return answer(body);
  });
  return {
    api: new Api(client, 'http://tarvonet.test'),
    posts,
    actions: () => posts.map((p) => String(p.action)),
    // Lists readings as posted, not as accepted: a batch that was lost and sent again counts twice
    // here.
    sentPoints: () => posts.filter((p) => p.action === 'points').flatMap((p) => p.points as JsonObject[]),
    // Affects later requests only. One whose answer is still being awaited keeps the function it
    // started with, which the cap test depends on.
    answerWith(fn: (body: JsonObject) => Answer | Promise<Answer>) {
      answer = fn;
    },
  };
}

/** A store in memory; a read can be held to overlap it with other calls. */
class MemoryStore implements LocalStore {
  /**
   * Values are kept as JSON text, as in a file, so a test compares what would survive a restart
   * and not live objects.
   */
  readonly files = new Map<string, string>();
  readGate?: Promise<void>;
  /**
   * This store has no `hold`, so the tracker neither merges before a save nor reads again before a
   * send. The count therefore shows just the loads of the kept state.
   */
  reads = 0;
  async read(key: string): Promise<JsonObject | null> {
    this.reads++;
    // The text is looked up after the gate opens, so a held read returns what is stored at its
    // release, not at its call.
    await this.readGate;
    const text = this.files.get(key);
    return text === undefined ? null : (JSON.parse(text) as JsonObject);
  }
  async write(key: string, value: JsonObject): Promise<void> {
    // Encoded before the method returns, which the tracker's `save` counts on: its `points` array
    // goes on changing after the call.
    this.files.set(key, JSON.stringify(value));
  }
  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }
  kept(): { onDuty: boolean; stopPending: boolean; points: Point[] } {
    // Yields null when nothing was ever written, whatever the type says, so use it only where the
    // file was seeded or a save has run.
    return JSON.parse(this.files.get('duty') ?? 'null') as {
      onDuty: boolean;
      stopPending: boolean;
      points: Point[];
    };
  }
}

type Watch = {
  options: StreamOptions;
  emit: (p: Position) => void;
  fail: (e: LocationError) => void;
  stopped: boolean;
};

/** The phone: a permission, the location setting and position streams the test drives. */
function fakePhone(opts: { permission?: LocationPermission; afterRequest?: LocationPermission } = {}) {
  const watches: Watch[] = [];
  const calls: string[] = [];
  // Kept in an object, not in plain options, so that a test can turn location off or make a call
  // throw while a stream is already open.
  const phone = { on: true as boolean | 'throws', notificationsThrow: false };
  const location: LocationPort = {
    // The answer stays the same even after a request was granted. That is why a phone starting at
    // "denied" is asked twice on the way to duty: `start` and `listen` each check it.
    checkPermission: async () => opts.permission ?? 'granted',
    requestPermission: async () => {
      calls.push('request');
      return opts.afterRequest ?? 'granted';
    },
    // Rejects so that a duty path asking for a single position, instead of the stream, would show
    // up as a failure.
    currentPosition: () => Promise.reject(new Error('not used')),
    watchPositions: async (options, emit, fail) => {
      const w: Watch = { options, emit, fail, stopped: false };
      watches.push(w);
      // Stopping only sets the flag. The entry stays in `watches`, so tests can still count and
      // inspect each stream ever opened.
      return { stop: async () => void (w.stopped = true) };
    },
  };
  const channel: PermissionsChannel = {
    locationOn: async () => {
      if (phone.on === 'throws') throw new Error('no handler');
      return phone.on;
    },
    notifications: async () => {
      calls.push('notifications');
      if (phone.notificationsThrow) throw new Error('no handler');
    },
  };
  // Filtered at each call, so index 0 is the oldest stream still running, while `watches[0]` is
  // the first one opened.
  const live = () => watches.filter((w) => !w.stopped);
  return { fixes: new PhoneFixes(location, channel), phone, watches, live, calls };
}

/**
 * Readings lie one second and 0.0001 degrees apart: `point(7)` has latitude 24.0007 and a moment 7
 * s after `T0`. Rising `i` thus gives oldest first, and `deviceAt` alone identifies a reading.
 */
function point(i: number, at = T0): Point {
  return { lat: 24 + i / 1e4, lng: 67, accuracy: 5, deviceAt: new Date(at + i * 1000).toISOString() };
}

function setup(kept?: JsonObject) {
  const server = fakeServer();
  const store = new MemoryStore();
  // The state goes in as file text, not into the tracker, so it takes effect only once a method
  // that loads has run; `send` alone does not load it.
  if (kept) store.files.set('duty', JSON.stringify(kept));
  const phone = fakePhone();
  // Starts one hour after `T0`, so a reading taken at `T0` is posted with `ageSeconds` 3600 until
  // the test moves the clock.
  const timers = new FakeTimers(T0 + 3_600_000);
  const logged: string[] = [];
  const tracker = new DutyTracker(server.api, phone.fixes, store, {
    timers,
    clock: timers,
    log: (l) => logged.push(l),
  });
  return { server, store, phone, timers, tracker, logged };
}

describe('DutyTracker uploads', () => {
  it('sends 450 readings as 200, 200 and 50, keeps what a lost connection left, and ages each reading', async () => {
    const points = Array.from({ length: 450 }, (_, i) => point(i));
    const { server, store, tracker, timers } = setup({ onDuty: false, stopPending: false, points });
    let n = 0;
    // The second post is lost. The first takes 450 down to 250, the loss ends the upload with
    // those 250 kept, and the next `send` posts them as 200 and 50.
    server.answerWith(() => (++n === 2 ? 'offline' : { status: 200 }));
    await tracker.restore();
    expect(server.posts.map((p) => (p.points as unknown[]).length)).toEqual([200, 200]);
    expect(tracker.points).toHaveLength(250);
    expect(store.kept().points).toHaveLength(250);
    expect(tracker.points[0]).toEqual(point(200));

    timers.advance(0);
    await tracker.send();
    expect(server.posts.slice(2).map((p) => (p.points as unknown[]).length)).toEqual([200, 50]);
    expect(tracker.points).toEqual([]);
    const sent = server.sentPoints().map((p) => p.deviceAt);
    expect(new Set(sent).size).toBe(450);
    expect(sent).toHaveLength(650); // the 200 of the lost post went twice: once lost, once accepted
    // Exact equality works because the fake clock stood still between the last accepted batch and
    // this check.
    expect(tracker.lastSent).toBe(timers.now());
  });

  // Ages are cut to whole seconds, not rounded: 95,900 ms is 95.9 s and goes out as 95, and 999 ms
  // as 0.
  it.each([
    [95_900, 95],
    [0, 0],
    [999, 0],
    [3_600_000, 3600],
  ])('a reading taken %i ms before its batch is sent with ageSeconds %i', async (ms, age) => {
    const { server, tracker, timers } = setup();
    const at = timers.now() - ms;
    // Pushed straight into the buffer, so the tracker has no steady-clock arrival time for it and
    // the age comes from the wall clock alone.
    tracker.points.push({ lat: 1, lng: 2, accuracy: 3, deviceAt: new Date(at).toISOString() });
    await tracker.send();
    expect(server.sentPoints()).toEqual([
      { lat: 1, lng: 2, accuracy: 3, deviceAt: new Date(at).toISOString(), ageSeconds: age },
    ]);
  });

  it.each([
    ['lat as text', { lat: 'x' }],
    ['no moment', { deviceAt: null }],
    ['a moment that does not parse', { deviceAt: 'soon' }],
  ])('drops a kept reading with %s once, and sends the rest', async (_, bad) => {
    // The bare 7 is a second unreadable entry, since it is no object at all. With the altered
    // `point(1)` that makes the 2 in the log line, which is written once for the whole read and
    // not per entry.
    const points = [point(0), { ...point(1), ...bad }, point(2), 7];
    const { server, store, tracker, logged } = setup({ onDuty: false, stopPending: false, points });
    await tracker.restore();
    expect(server.sentPoints().map((p) => p.deviceAt)).toEqual([point(0).deviceAt, point(2).deviceAt]);
    expect(store.kept().points).toEqual([]);
    expect(logged.filter((l) => l.includes('did not read'))).toEqual([
      'Duty: 2 kept reading(s) did not read and were dropped',
    ]);
  });

  it('never resends a batch refused as malformed: the refused reading goes, the others are sent', async () => {
    const points = Array.from({ length: 450 }, (_, i) => point(i));
    const { server, tracker } = setup({ onDuty: false, stopPending: false, points });
    const refused = point(7).deviceAt;
    // Refuses any batch holding `point(7)`. The tracker halves 200 to 100, 50, 25, 13 and 7; the
    // batch of 0 to 6 is accepted, then 7 to 13 shrinks to 4, 2 and 1. Alone and refused, the
    // reading is dropped, and the size returns to 200 for the remaining 442.
    server.answerWith((body) =>
      (body.points as JsonObject[]).some((p) => p.deviceAt === refused)
        ? { status: 422, body: { error: 'A reading was refused: lat.' } }
        : { status: 200 },
    );
    await tracker.restore();
    expect(tracker.points).toEqual([]);
    // Compares batches by their moments only. With `ageSeconds` included, the same batch sent
    // again later could pass as a different one.
    const bodies = server.posts.map((p) => JSON.stringify((p.points as JsonObject[]).map((q) => q.deviceAt)));
    expect(new Set(bodies).size).toBe(bodies.length);
    const accepted = server.posts
      .filter((p) => !(p.points as JsonObject[]).some((q) => q.deviceAt === refused))
      .flatMap((p) => (p.points as JsonObject[]).map((q) => q.deviceAt));
    // Equality of the whole list also proves the order: halving must not move a reading or send it
    // twice.
    expect(accepted).toEqual(points.filter((p) => p.deviceAt !== refused).map((p) => p.deviceAt));
  });

  it('ages a reading by the time that passed, also when the phone’s clock was set back since', async () => {
    const { server, tracker, phone, timers } = setup({ onDuty: true, stopPending: false, points: [] });
    await tracker.restore();
    server.answerWith(() => 'offline');
    phone.live()[0].emit({ lat: 24.8, lng: 67.1, accuracy: 8.5, time: timers.now() });
    await settle();
    // Only the wall clock goes back a day. After 45 s more, the wall age is 45 - 86,400 = -86,355
    // s while the steady clock says 45, and the tracker sends the larger.
    timers.setWall(timers.now() - 24 * 3_600_000);
    timers.advance(45_000);
    await settle();
    server.answerWith(() => ({ status: 200 }));
    await tracker.send();
    // The last entry is the one to check, because the same reading was already posted offline on
    // arrival and by the 30-second timer.
    expect(server.sentPoints().at(-1)?.ageSeconds).toBe(45);
  });

  it('keeps every unsent reading when the cap drops one while a batch is posted', async () => {
    // Exactly the cap, so one more reading is enough to push the oldest out.
    const points = Array.from({ length: 5000 }, (_, i) => point(i));
    const { server, tracker, phone } = setup({ onDuty: true, stopPending: false, points });
    const gate = held();
    let first = true;
    server.answerWith(async (body) => {
      if (body.action === 'points' && first) {
        first = false;
        await gate.promise;
      }
      return { status: 200 };
    });
    // Not awaited: the first post hangs on the gate, and the reading has to arrive in the
    // meantime.
    const restoring = tracker.restore();
    await settle();
    expect(server.posts).toHaveLength(1);
    // A reading arrives while the first batch is posted: the cap drops the oldest, which that batch carries.
    phone.live()[0].emit({ lat: 30, lng: 70, accuracy: 4, time: T0 + 6_000_000 });
    await settle();
    expect(tracker.points).toHaveLength(5000);
    // The held post still gets its 200; this reply meets the batch after it, which ends the upload
    // and leaves the buffer to be inspected.
    server.answerWith(() => 'offline');
    gate.release();
    await restoring;
    await settle();

    // The posted batch held points 0 to 199, but the cap had already removed point 0, so just 199
    // go: 5000 - 199 = 4801. Removing a flat 200 would lose `point(200)`, which was never sent.
    expect(tracker.points).toHaveLength(4801);
    expect(tracker.points[0]).toEqual(point(200));
    expect(tracker.points.at(-1)?.lat).toBe(30);
    server.answerWith(() => ({ status: 200 }));
    await tracker.send();
    // 5000 kept readings plus the new one. Point 0 is among them, as it was in the posted batch
    // before the cap took it from the buffer.
    const sent = server.sentPoints().map((p) => p.deviceAt);
    // Every reading but the one the cap dropped reached the server, and none twice once accepted.
    expect(new Set(sent).size).toBe(5001);
    expect(tracker.points).toEqual([]);
  });

  // Here the readings are discarded rather than kept, unlike after a lost connection: the server
  // will not take this duty again, so trying later would gain nothing.
  it('a 409 ends the duty: the buffer and the pending stop go, listening stops, the message shows', async () => {
    const { server, store, tracker, phone } = setup({ onDuty: true, stopPending: false, points: [point(1)] });
    server.answerWith(() => ({ status: 409, body: { error: 'The owner ended your duty.' } }));
    await tracker.restore();
    expect(tracker.onDuty).toBe(false);
    expect(tracker.problem).toBe('The owner ended your duty.');
    expect(tracker.points).toEqual([]);
    expect(phone.live()).toHaveLength(0);
    expect(store.kept()).toEqual({ onDuty: false, stopPending: false, points: [] });
  });
});

describe('DutyTracker on and off duty', () => {
  it('going off duty offline keeps the stop; the next restore sends the readings, then the stop', async () => {
    const { server, store, tracker } = setup({ onDuty: true, stopPending: false, points: [point(1)] });
    server.answerWith(() => 'offline');
    await tracker.stop();
    // The stop is saved before anything is sent, and the lost points post ends the upload before a
    // stop is tried. Both therefore wait in the file.
    expect(store.kept()).toEqual({ onDuty: false, stopPending: true, points: [point(1)] });
    // Emptied in place, because the fake server's functions all close over this one array.
    server.posts.length = 0;
    server.answerWith(() => ({ status: 200 }));
    await tracker.restore();
    // The stop must come last: it is posted only once the buffer is empty.
    expect(server.actions()).toEqual(['points', 'stop']);
    expect(store.kept()).toEqual({ onDuty: false, stopPending: false, points: [] });
  });

  it('after a cold start on duty, listens again without a new start; overlapping restores subscribe once', async () => {
    const { server, tracker, phone, timers } = setup({ onDuty: true, stopPending: false, points: [] });
    // The second call finds the first one's load and subscription under way and joins them. A
    // second subscription would put each reading into the buffer twice.
    await Promise.all([tracker.restore(), tracker.restore()]);
    expect(server.actions()).not.toContain('start');
    expect(phone.live()).toHaveLength(1);
    expect(phone.live()[0].options.notification.title).toBe('On duty');
    phone.live()[0].emit({ lat: 24.8, lng: 67.1, accuracy: 8.5, time: T0 });
    await settle();
    // The reading arrived just now but was taken at `T0`, so the wall clock's 3600 s wins over the
    // steady clock's 0.
    expect(server.sentPoints()).toEqual([
      { lat: 24.8, lng: 67.1, accuracy: 8.5, deviceAt: '2024-05-01T09:30:00.000Z', ageSeconds: 3600 },
    ]);
    // The 30-second timer sends what waits.
    server.answerWith(() => 'offline');
    phone.live()[0].emit({ lat: 24.9, lng: 67.1, accuracy: 8, time: T0 + 1000 });
    await settle();
    server.answerWith(() => ({ status: 200 }));
    // Equals the tracker's send interval. No new reading arrives, so only the timer can have
    // emptied the buffer.
    timers.advance(30_000);
    await settle();
    expect(tracker.points).toEqual([]);
  });

  it.each([
    ['restore', (t: DutyTracker) => Promise.all([t.restore(), t.restore()])],
    ['restore and start', (t: DutyTracker) => Promise.all([t.restore(), t.start()])],
  ])('reads the kept state once when %s overlap the first read', async (_, run) => {
    const { server, store, tracker } = setup({
      onDuty: false,
      stopPending: true,
      points: [1, 2, 3].map((i) => point(i)),
    });
    // Holds the first read open so that both calls are waiting for it. Loading appends to
    // `points`, so a second read would give six readings instead of three.
    const gate = held();
    store.readGate = gate.promise;
    const running = run(tracker);
    await settle();
    gate.release();
    await running;
    expect(store.reads).toBe(1);
    expect(server.sentPoints()).toHaveLength(3);
    expect(server.actions().filter((a) => a === 'stop')).toHaveLength(1);
  });

  it('going on duty during the first read keeps the new state, not the old file', async () => {
    const { server, store, tracker, phone } = setup({ onDuty: false, stopPending: true, points: [point(1)] });
    const gate = held();
    store.readGate = gate.promise;
    const restoring = tracker.restore();
    const starting = tracker.start();
    await settle();
    gate.release();
    await Promise.all([restoring, starting]);
    // `start` first flushes what the previous duty left, its readings and its pending stop. A stop
    // posted after the new start would end the new duty.
    expect(server.actions()).toEqual(['points', 'stop', 'start']);
    expect(tracker.onDuty).toBe(true);
    expect(store.kept()).toEqual({ onDuty: true, stopPending: false, points: [] });
    expect(phone.live()).toHaveLength(1);
  });

  it.each([
    ['location off', { on: false }, 'Location is turned off. Turn it on, then try again.'],
    ['no answer from the channel', { on: 'throws' }, 'Location is turned off. Turn it on, then try again.'],
    [
      'permission refused',
      { permission: 'denied', afterRequest: 'denied' },
      'Location was not allowed. Allow it to go on duty.',
    ],
    [
      'permission blocked',
      { permission: 'blocked' },
      "Location is blocked for TARVO Dudedivo. Allow it in the phone's settings.",
    ],
  ] as const)('with %s going on duty posts nothing and says why', async (_, how, message) => {
    const server = fakeServer();
    const phone = fakePhone(how as { permission?: LocationPermission; afterRequest?: LocationPermission });
    // Set after construction because `on` belongs to the phone's changeable state, not to its
    // permission options. A call that throws is expected to read as location off.
    if ('on' in how) phone.phone.on = how.on;
    const store = new MemoryStore();
    // Built without ports, so it has the system timers. No interval starts, because the tracker
    // never gets as far as listening.
    const tracker = new DutyTracker(server.api, phone.fixes, store);
    await tracker.start();
    expect(tracker.problem).toBe(message);
    expect(tracker.onDuty).toBe(false);
    expect(server.posts).toEqual([]);
    expect(phone.watches).toEqual([]);
  });

  it('asks a refused permission once, then goes on duty; a failing notifications call is ignored', async () => {
    const server = fakeServer();
    const phone = fakePhone({ permission: 'denied', afterRequest: 'granted' });
    phone.phone.notificationsThrow = true;
    const tracker = new DutyTracker(server.api, phone.fixes, new MemoryStore());
    await tracker.start();
    expect(tracker.onDuty).toBe(true);
    expect(tracker.problem).toBeUndefined();
    expect(phone.calls.filter((c) => c === 'request')).toHaveLength(2); // once in start, once in listen
    expect(server.actions()).toEqual(['start']);
  });

  // The permission check passes and the empty buffer posts nothing, so it is the start post itself
  // that fails. `onDuty` is set only after that post succeeds, hence no stream either.
  it('without connection going on duty shows the failure and stays off duty', async () => {
    const { server, tracker, phone } = setup();
    server.answerWith(() => 'offline');
    await tracker.start();
    expect(tracker.onDuty).toBe(false);
    expect(tracker.problem).toBe('No internet connection. Check the connection and try again.');
    expect(phone.watches).toEqual([]);
  });

  it('a failed stream says so and stops listening; restore listens again', async () => {
    const { tracker, phone, logged } = setup({ onDuty: true, stopPending: false, points: [] });
    await tracker.restore();
    phone.live()[0].fail(new LocationError('unavailable', 'gone'));
    await settle();
    expect(tracker.problem).toBe('Location stopped: check that location is on and still allowed.');
    // Losing the stream does not end the duty. Keeping `onDuty` true is what lets the next
    // `restore` subscribe again and clear the message.
    expect(tracker.onDuty).toBe(true);
    expect(phone.live()).toHaveLength(0);
    expect(logged.some((l) => l.startsWith('Duty location stopped: '))).toBe(true);
    await tracker.restore();
    expect(tracker.problem).toBeUndefined();
    expect(phone.live()).toHaveLength(1);
  });

  it('signing out goes off duty while the token works and stops listening', async () => {
    const { server, tracker, phone } = setup({ onDuty: true, stopPending: false, points: [point(1)] });
    // The restore fails to send, so a reading is still waiting at sign-out and has to go out ahead
    // of the stop.
    server.answerWith(() => 'offline');
    await tracker.restore();
    server.answerWith(() => ({ status: 200 }));
    await tracker.signingOut();
    expect(server.actions().slice(-2)).toEqual(['points', 'stop']);
    expect(phone.live()).toHaveLength(0);
  });
});

describe('withFallback', () => {
  type Opening = {
    force: boolean;
    fail: (e: unknown) => void;
    emit: (v: number) => void;
    cancelled: boolean;
  };

  // A stream that records each opening with its `force` flag and lets the test feed values or
  // errors into any of them, cancelled or not.
  function source() {
    const openings: Opening[] = [];
    const open = (force: boolean): Stream<number> => ({
      listen(onData, onError) {
        const o: Opening = { force, fail: onError, emit: onData, cancelled: false };
        openings.push(o);
        return { cancel: async () => void (o.cancelled = true) };
      },
    });
    return { openings, open };
  }

  // The columns are the retry decision, the `force` flag of each expected opening, and how many
  // errors reach the listener after two failures of the first opening.
  it.each([
    ['the test says retry', true, [false, true], 0],
    ['the test says no', false, [false], 1],
  ])('on an error when %s', async (_, retry, forces, errors) => {
    const { openings, open } = source();
    const seen: number[] = [];
    const failures: unknown[] = [];
    withFallback(open, async () => retry).listen(
      (v) => seen.push(v),
      (e) => failures.push(e),
    );
    openings[0].emit(1);
    openings[0].fail(new Error('off'));
    // Arrives while the retry decision is still pending. It must neither start another opening nor
    // reach the listener as a second error.
    openings[0].fail(new Error('off again'));
    await settle();
    expect(openings.map((o) => o.force)).toEqual(forces);
    expect(failures).toHaveLength(errors);
    if (retry) {
      expect(openings[0].cancelled).toBe(true);
      openings[1].emit(2);
      openings[1].fail(new Error('still off'));
      await settle();
      expect(seen).toEqual([1, 2]);
      expect(failures).toHaveLength(1); // a forced opening is never retried
      expect(openings).toHaveLength(2);
    }
  });

  it('does not reopen once the result was cancelled while the test ran', async () => {
    const { openings, open } = source();
    const answer = held<boolean>();
    const sub = withFallback(open, () => answer.promise).listen(
      () => {},
      () => {},
    );
    openings[0].fail(new Error('off'));
    // Cancelled before the decision is in. Reopening on the late `true` would leave a stream
    // running that nobody could cancel.
    await sub.cancel();
    answer.release(true);
    await settle();
    expect(openings).toHaveLength(1);
    expect(openings[0].cancelled).toBe(true);
  });

  it('PhoneFixes falls back only for "location off" while the phone says it is on', async () => {
    const phone = fakePhone();
    const failures: unknown[] = [];
    phone.fixes.watch().listen(
      () => {},
      (e) => failures.push(e),
    );
    await settle();
    phone.watches[0].fail(new LocationError('off', 'Location services disabled.'));
    await settle();
    expect(phone.watches.map((w) => w.options.force)).toEqual([false, true]);
    phone.phone.on = false;
    phone.watches[1].fail(new LocationError('off', 'Location services disabled.'));
    await settle();
    // The one failure let through is the second; the first was answered by reopening with `force`.
    expect(failures).toHaveLength(1);
  });
});

describe('DutyTracker in two tabs of one browser', () => {
  it('keeps the readings of both tabs and sends each once', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tarvo-duty-'));
    const files = nodeFiles(root);
    // Both tabs take their lock from this one origin, so they exclude each other as two tabs of a
    // browser would.
    const tab = inProcessOrigin();
    const server = fakeServer();
    // Never advanced here, so the 30-second timers stay quiet and uploads come only from restores,
    // new readings and the explicit `send` calls.
    const timers = new FakeTimers(T0 + 3_600_000);
    await new FileStore('1.duty.2', files).write('duty', { onDuty: true, stopPending: false, points: [] });
    const open = () => {
      const phone = fakePhone();
      const store = new FileStore('1.duty.2', files, { lock: tab() });
      const tracker = new DutyTracker(server.api, phone.fixes, store, {
        timers,
        clock: timers,
        log: () => {},
      });
      return { phone, tracker };
    };
    const a = open();
    const b = open();
    server.answerWith(() => 'offline');
    await a.tracker.restore();
    await b.tracker.restore();
    a.phone.live()[0].emit({ lat: 24.1, lng: 67, accuracy: 5, time: T0 });
    await settle();
    // Before saving, the second tab merges the file and finds 24.1, which it has never seen, so it
    // takes that reading over and now holds both.
    b.phone.live()[0].emit({ lat: 24.2, lng: 67, accuracy: 5, time: T0 + 1000 });
    await settle();
    // Marks where the lost posts end, so that only accepted ones are counted below.
    const online = server.posts.length;
    server.answerWith(() => ({ status: 200 }));
    await b.tracker.send();
    // The first tab still holds 24.1 in memory. Its save finds that reading gone from the file
    // though it once saw it there, concludes the other tab sent it, and drops it, leaving just
    // 24.3 to post.
    a.phone.live()[0].emit({ lat: 24.3, lng: 67, accuracy: 5, time: T0 + 2000 });
    await settle();
    await a.tracker.send();
    const accepted = server.posts
      .slice(online)
      .flatMap((p) => (p.points as JsonObject[] | undefined)?.map((q) => q.lat) ?? []);
    // Each reading once, whichever tab sent it.
    expect(accepted.sort()).toEqual([24.1, 24.2, 24.3]);
    expect(a.tracker.points).toEqual([]);
    await rm(root, { recursive: true, force: true });
  });
});
