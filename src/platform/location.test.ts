/*
 * Runs the browser and phone location ports against hand-driven platforms, and checks the
 * permissions channel's answers. The fakes keep the callbacks they are given, and a test then
 * calls them to play the platform's part. Time moves only through `FakeTimers`, so quiet gaps and
 * intervals are exact. Results handed over by callback arrive at once, while those of a single
 * reading pass through a promise and need a turn of the microtask queue before they can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from './clock';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { browserLocation, LocationError, nativeLocation, type Position } from './location';
import { browserPermissions, defaultPermissionsChannel } from './permissions_channel';

function position(lat: number, time: number): GeolocationPosition {
  return { coords: { latitude: lat, longitude: 67, accuracy: 9 }, timestamp: time } as GeolocationPosition;
}

/** A browser's geolocation whose answers the test gives. */
function fakeGeo() {
  const watchers = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }
  >();
  // Calls to `getCurrentPosition` stay open here until the test settles them through `ok` or
  // `fail`.
  const reads: {
    ok: PositionCallback;
    fail: PositionErrorCallback | null | undefined;
    opts?: PositionOptions;
  }[] = [];
  let next = 1;
  const geo = {
    getCurrentPosition: (ok, fail, opts) => void reads.push({ ok, fail, opts }),
    watchPosition: (ok, fail) => {
      watchers.set(next, { ok, fail });
      return next++;
    },
    clearWatch: (id) => void watchers.delete(id),
  } as Geolocation;
  return { geo, watchers, reads };
}

/**
 * Answers the given states in turn and repeats the last one when they run out, so a single state
 * holds for every query.
 */
function permissionsSaying(...states: PermissionState[]): Permissions {
  let i = 0;
  return {
    query: async () => ({ state: states[Math.min(i++, states.length - 1)] }),
  } as unknown as Permissions;
}

describe('browserLocation', () => {
  // A geolocation object has to be present even though it is never read: without one,
  // `checkPermission` answers `blocked` before asking for the state.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'blocked'],
  ] as const)('reads a browser permission of %s as %s', async (state, answer) => {
    const { geo } = fakeGeo();
    expect(await browserLocation(geo, permissionsSaying(state)).checkPermission()).toBe(answer);
  });

  it.each([
    ['dismissed', 'denied', 'prompt'],
    ['refused', 'blocked', 'denied'],
    ['allowed', 'granted', 'granted'],
  ] as const)('asks by reading once; a %s question answers %s', async (_, answer, after) => {
    const { geo, reads } = fakeGeo();
    const asking = browserLocation(geo, permissionsSaying(after)).requestPermission();
    await Promise.resolve();
    // The reading fails with code 1 in all three rows, so the differing answers come from the
    // permission looked up afterwards. That lookup wins over the failure: a state of `granted`
    // answers `granted` even here.
    reads[0].fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(await asking).toBe(answer);
    expect(reads[0].opts).toEqual({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
  });

  it('a current reading that fails rejects with the kind of failure', async () => {
    const { geo, reads } = fakeGeo();
    const reading = browserLocation(geo, undefined).currentPosition();
    reads[0].fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    await expect(reading).rejects.toEqual(new LocationError('timeout', 'Timeout expired'));
  });

  it('passes every report, reads again after a quiet half minute, and lets go when stopped', async () => {
    const { geo, watchers, reads } = fakeGeo();
    const timers = new FakeTimers(0);
    const seen: Position[] = [];
    const failures: string[] = [];
    // The second argument only holds the place before the timers; watching positions never queries
    // the permission.
    const watch = await browserLocation(geo, undefined, timers).watchPositions(
      { everyMs: 30_000, notification: { title: 'On duty', text: '' } },
      (p) => seen.push(p),
      (e) => failures.push(e.kind),
    );
    const [watcher] = watchers.values();
    watcher.ok(position(24.1, 1000));
    watcher.fail?.({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
    timers.advance(20_000);
    // This report restarts the 30-second wait at 20 s, moving the next reading from 30 s to 50 s.
    // At 49 s there is still none, and one more second brings it.
    watcher.ok(position(24.2, 21_000));
    timers.advance(29_000);
    expect(reads).toHaveLength(0);
    timers.advance(1000);
    expect(reads).toHaveLength(1);
    reads[0].ok(position(24.3, 51_000));
    // The reading's promise has to settle before its position reaches `seen`; the watcher's own
    // reports needed no such wait.
    await Promise.resolve();
    expect(seen.map((p) => p.lat)).toEqual([24.1, 24.2, 24.3]);
    expect(seen[0]).toEqual({ lat: 24.1, lng: 67, accuracy: 9, time: 1000 });
    // A passing loss between readings is no failure; a beat whose own reading fails is, as is a refusal.
    expect(failures).toEqual([]);
    timers.advance(30_000);
    reads[1].fail?.({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
    // Lets the failed reading of the 80 s beat arrive first. The watcher's refusal below is
    // reported at once, so without this wait `denied` would come before `unavailable`.
    await Promise.resolve();
    watcher.fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(failures).toEqual(['unavailable', 'denied']);
    await watch.stop();
    expect(watchers.size).toBe(0);
    // Four intervals go by, and the count stays at two because stopping also cleared the pending
    // beat.
    timers.advance(120_000);
    expect(reads).toHaveLength(2);
  });
});

describe('the phone’s stream of readings', () => {
  it('passes one reading per interval, also after the phone’s clock was set back', async () => {
    const timers = new FakeTimers(1_700_000_000_000);
    let report: ((l?: Location) => void) | undefined;
    const plugin: BackgroundGeolocationPlugin = {
      addWatcher: async (options, cb) => {
        // Keeps the port's callback so the test can deliver readings itself, as the plugin would.
        report = cb;
        return 'w1';
      },
      removeWatcher: async () => undefined,
      openSettings: async () => undefined,
    };
    const seen: number[] = [];
    const options = { force: false, everyMs: 30_000, notification: { title: 't', text: 't' } };
    const watch = await nativeLocation(timers, () => plugin).watchPositions(
      options,
      (p) => seen.push(p.lat),
      () => undefined,
    );
    const fix = (lat: number) =>
      report?.({ latitude: lat, longitude: 67, accuracy: 5, time: null } as Location);
    fix(1);
    // Sets the wall clock back a day. Measured by wall time alone, the second reading would seem
    // to come almost a day before the first and be held back; it must still pass, as 30 seconds
    // really went by.
    timers.setWall(timers.now() - 86_400_000);
    timers.advance(30_000);
    fix(2);
    // The third reading comes 1 s after the second and is dropped. A dropped reading does not
    // restart the interval, so the fourth passes 30 s after the second.
    timers.advance(1_000);
    fix(3);
    timers.advance(29_000);
    fix(4);
    expect(seen).toEqual([1, 2, 4]);
    await watch.stop();
  });
});

describe('the permissions channel', () => {
  it('answers from the browser where it runs in one, and passes a native failure on', async () => {
    // The two browser cases differ only in whether the navigator has a `geolocation` entry, and
    // that decides `locationOn`.
    const browser = defaultPermissionsChannel(() => browserPermissions({ geolocation: {} } as Navigator));
    expect(await browser.locationOn()).toBe(true);
    await expect(browser.notifications()).resolves.toBeUndefined();
    const none = defaultPermissionsChannel(() => browserPermissions({} as Navigator));
    expect(await none.locationOn()).toBe(false);
    const broken = defaultPermissionsChannel(() => ({
      locationOn: () => Promise.reject(new Error('not implemented')),
      notifications: () => Promise.reject(new Error('not implemented')),
    }));
    await expect(broken.locationOn()).rejects.toThrow('not implemented');
  });
});
