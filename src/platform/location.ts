// The phone's location: the permission, one current reading, and a stream of readings that goes on in
// the background. On Android @capacitor/geolocation answers the permission and the current reading,
// and @capacitor-community/background-geolocation runs the stream as a foreground service with its
// notification; a browser has navigator.geolocation for all three.
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './native';
import type { PermissionState } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import {
  hasPassed,
  momentOf,
  systemClock,
  systemTimers,
  type Clock,
  type Moment,
  type TimerHandle,
  type Timers,
} from './clock';

/** `denied` may still be asked for; `blocked` is refused for good (only the phone's settings change it). */
export type LocationPermission = 'granted' | 'denied' | 'blocked';

/** One reading: degrees, metres, and its moment in milliseconds since the epoch. */
export type Position = { lat: number; lng: number; accuracy: number; time: number };

/**
 * Why a reading failed: `off` when the platform says its location service is disabled, `denied`
 * when the permission is missing, `timeout` after the time limit, `unavailable` for anything else.
 */
export type LocationErrorKind = 'off' | 'denied' | 'timeout' | 'unavailable';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export type ReadOptions = {
  /**
   * Use the platform's own location manager rather than the fused provider, for phones whose
   * provider wrongly reports location off. Neither plugin offers the choice, so it changes nothing
   * today; callers keep asking for it where it would help.
   */
  force?: boolean;
};

export type StreamOptions = ReadOptions & {
  /** One reading per this many milliseconds. */
  everyMs: number;
  /** The Android notification that keeps the stream running while the app is in the background. */
  notification: { title: string; text: string };
};

export interface PositionWatch {
  /** Ends the stream; resolves once the platform has let go of it. */
  stop(): Promise<void>;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform still may) and answers the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh reading: high accuracy, no cached reading, at most 30 seconds. Rejects with `LocationError`. */
  currentPosition(options?: ReadOptions): Promise<Position>;
  /**
   * Readings until stopped, every reading however small the move. Errors reach `onError` as
   * `LocationError`; the stream may go on after one, and its owner decides whether to stop it.
   */
  watchPositions(
    options: StreamOptions,
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): Promise<PositionWatch>;
}

const readLimitMs = 30_000;

// ---------------------------------------------------------------------------------------------
// Browser

function browserError(e: GeolocationPositionError | undefined): LocationError {
  const message = e?.message || 'The location could not be read.';
  if (e?.code === 1) return new LocationError('denied', message);
  if (e?.code === 3) return new LocationError('timeout', message);
  return new LocationError('unavailable', message);
}

function fromBrowser(p: GeolocationPosition): Position {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, time: p.timestamp };
}

const browserRead: PositionOptions = { enableHighAccuracy: true, timeout: readLimitMs, maximumAge: 0 };

/**
 * Browser: a browser reports a position when it changes, not on a beat, so the stream passes on every
 * report and reads once more whenever `everyMs` went by without one (a phone standing still keeps
 * reporting). A browser's refusal lasts until the site's settings change, so it counts as blocked.
 */
export function browserLocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
  timers: Timers = systemTimers,
): LocationPort {
  const read = (): Promise<Position> =>
    new Promise((resolve, reject) => {
      if (!geo) return reject(new LocationError('unavailable', 'This browser cannot read the location.'));
      geo.getCurrentPosition(
        (p) => resolve(fromBrowser(p)),
        (e) => reject(browserError(e)),
        browserRead,
      );
    });
  const state = async (): Promise<PermissionState | undefined> => {
    try {
      return (await permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  };
  const mapped = (s: PermissionState | undefined): LocationPermission =>
    s === 'granted' ? 'granted' : s === 'denied' ? 'blocked' : 'denied';

  return {
    checkPermission: async () => (geo ? mapped(await state()) : 'blocked'),
    async requestPermission() {
      // A browser asks when a reading is wanted; the answer shows in the permission afterwards.
      let outcome: LocationPermission = 'granted';
      try {
        await read();
      } catch (e) {
        outcome = e instanceof LocationError && e.kind === 'denied' ? 'denied' : 'granted';
      }
      const after = await state();
      return after === undefined ? outcome : mapped(after);
    },
    currentPosition: () => read(),
    async watchPositions(options, onPosition, onError) {
      if (!geo) throw new LocationError('unavailable', 'This browser cannot read the location.');
      let timer: TimerHandle | undefined;
      let stopped = false;
      const beat = () => {
        timers.clearTimeout(timer);
        timer = timers.setTimeout(() => {
          if (stopped) return;
          read().then(pass, (e: LocationError) => !stopped && onError(e));
          beat();
        }, options.everyMs);
      };
      const pass = (p: Position) => {
        if (stopped) return;
        beat();
        onPosition(p);
      };
      // A watch reports a passing loss of the position (Chromium does so at every change) and goes
      // on; such a loss counts only when the next beat's own reading fails too.
      const id = geo.watchPosition(
        (p) => pass(fromBrowser(p)),
        (e) => !stopped && e.code === 1 && onError(browserError(e)),
        browserRead,
      );
      beat();
      return {
        async stop() {
          stopped = true;
          timers.clearTimeout(timer);
          geo.clearWatch(id);
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Android

type Coded = { code?: unknown; message?: unknown };

function nativeError(e: unknown): LocationError {
  const { code, message } = (typeof e === 'object' && e !== null ? e : {}) as Coded;
  const text = typeof message === 'string' && message !== '' ? message : 'The location could not be read.';
  // @capacitor/geolocation numbers its errors; the background plugin says it in words.
  if (code === 'OS-PLUG-GLOC-0007' || /services (are not enabled|disabled)/i.test(text))
    return new LocationError('off', text);
  if (code === 'OS-PLUG-GLOC-0003' || code === 'NOT_AUTHORIZED') return new LocationError('denied', text);
  if (code === 'OS-PLUG-GLOC-0010') return new LocationError('timeout', text);
  return new LocationError('unavailable', text);
}

/** Capacitor's states: `denied` needs the settings; the two prompt states may still be asked. */
function nativePermission(s: PermissionState): LocationPermission {
  if (s === 'granted') return 'granted';
  return s === 'denied' ? 'blocked' : 'denied';
}

let registeredBackground: BackgroundGeolocationPlugin | undefined;

function backgroundPlugin(): BackgroundGeolocationPlugin {
  registeredBackground ??= registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return registeredBackground;
}

function fromNative(l: Location, now: number): Position {
  return { lat: l.latitude, lng: l.longitude, accuracy: l.accuracy, time: l.time ?? now };
}

/**
 * Android. The plugins are loaded on first use so the start screen's bundle does not carry them. The
 * background plugin reports about once a second, so the stream passes on one reading per `everyMs`.
 */
export function nativeLocation(
  clock: Clock = systemClock,
  background: () => BackgroundGeolocationPlugin = backgroundPlugin,
): LocationPort {
  const geolocation = async () => (await import('@capacitor/geolocation')).Geolocation;
  return {
    async checkPermission() {
      const status = await (await geolocation()).checkPermissions();
      return nativePermission(status.location);
    },
    async requestPermission() {
      const status = await (await geolocation()).requestPermissions({ permissions: ['location'] });
      return nativePermission(status.location);
    },
    async currentPosition() {
      try {
        const p = await (await geolocation()).getCurrentPosition(browserRead);
        return {
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          accuracy: p.coords.accuracy,
          time: p.timestamp,
        };
      } catch (e) {
        throw nativeError(e);
      }
    },
    async watchPositions(options, onPosition, onError) {
      const plugin = background();
      let last: Moment | undefined;
      let stopped = false;
      const id = await plugin.addWatcher(
        {
          backgroundTitle: options.notification.title,
          backgroundMessage: options.notification.text,
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
        },
        (location?: Location, error?: CallbackError) => {
          if (stopped) return;
          if (error) return onError(nativeError(error));
          if (!location) return;
          if (last !== undefined && !hasPassed(clock, last, options.everyMs)) return;
          last = momentOf(clock);
          onPosition(fromNative(location, last.wall));
        },
      );
      return {
        async stop() {
          stopped = true;
          await plugin.removeWatcher({ id });
        },
      };
    },
  };
}

let sharedLocation: LocationPort | undefined;

/** The app's location port, made once. */
export function defaultLocation(): LocationPort {
  sharedLocation ??= isNativePlatform() ? nativeLocation() : browserLocation();
  return sharedLocation;
}
