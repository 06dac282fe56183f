// One writer at a time among the app's tabs of one origin, and word to the other tabs of what changed.
// The phone app has a single web view, so there it costs nothing.

import { isNativePlatform } from './native';

export interface TabLock {
  /** Runs `step` while no other tab of this origin runs a step under `name`. Never nest one name. */
  hold<T>(name: string, step: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that what `name` stands for has changed. */
  tell(name: string): void;
  /** Runs `listener` with each name another tab tells of; answers the unsubscribe. */
  hear(listener: (name: string) => void): () => void;
  /**
   * Keeps `name` for this tab alone until the answered letting go: `told(true)` once it is kept;
   * `told(false)` first when another tab keeps it, and `told(true)` later, once that tab lets go.
   * Nothing is told after the letting go.
   */
  claim(name: string, told: (kept: boolean) => void): () => void;
}

/** One web view alone (the phone app, Node tests): nobody else writes, nobody is told. */
export const singleTab: TabLock = {
  hold: (name, step) => step(),
  tell: () => {},
  hear: () => () => {},
  claim: (name, told) => {
    told(true);
    return () => {};
  },
};

/** The browser's Web Locks and a BroadcastChannel, shared by every tab of the origin. */
export function webTabLock(locks: LockManager, channel: BroadcastChannel): TabLock {
  return {
    hold: <T>(name: string, step: () => Promise<T>) =>
      locks.request(name, { mode: 'exclusive' }, () => step()) as Promise<T>,
    tell: (name) => channel.postMessage(name),
    hear(listener) {
      const heard = (e: MessageEvent<unknown>) => {
        if (typeof e.data === 'string') listener(e.data);
      };
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
    claim(name, told) {
      let over = false;
      let letGo = () => {};
      const gone = new Promise<void>((done) => (letGo = done));
      const stopWaiting = new AbortController();
      const keep = async () => {
        if (over) return;
        told(true);
        await gone;
      };
      // A lock another tab keeps is said at once, and then waited for.
      void locks
        .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) =>
          lock ? keep().then(() => true) : false,
        )
        .then((kept) => {
          if (kept || over) return;
          told(false);
          return locks.request(name, { mode: 'exclusive', signal: stopWaiting.signal }, keep);
        })
        .catch(() => undefined);
      return () => {
        over = true;
        stopWaiting.abort();
        letGo();
      };
    },
  };
}

let shared: TabLock | undefined;

/** The lock of the platform the app runs on. */
export function defaultTabLock(): TabLock {
  if (shared) return shared;
  const web =
    !isNativePlatform() &&
    typeof navigator !== 'undefined' &&
    navigator.locks !== undefined &&
    typeof BroadcastChannel !== 'undefined';
  shared = web ? webTabLock(navigator.locks, new BroadcastChannel('tarvo-kept')) : singleTab;
  return shared;
}

/** Tabs of one origin inside one process, for tests: each call makes one more tab. */
export function inProcessOrigin(): () => TabLock {
  const tails = new Map<string, Promise<unknown>>();
  const tabs = new Set<(name: string) => void>();
  // Who keeps each claimed name (the first) and who waits for it, in the order they asked.
  const claims = new Map<string, { told: (kept: boolean) => void }[]>();
  return () => {
    const mine = new Set<(name: string) => void>();
    return {
      claim(name, told) {
        const line = claims.get(name) ?? [];
        claims.set(name, line);
        const me = { told };
        line.push(me);
        told(line.length === 1);
        return () => {
          const at = line.indexOf(me);
          if (at < 0) return;
          line.splice(at, 1);
          if (at === 0) line[0]?.told(true);
        };
      },
      hold<T>(name: string, step: () => Promise<T>) {
        const run = (tails.get(name) ?? Promise.resolve()).then(step);
        tails.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
      tell(name) {
        for (const t of tabs) if (!mine.has(t)) t(name);
      },
      hear(listener) {
        mine.add(listener);
        tabs.add(listener);
        return () => {
          mine.delete(listener);
          tabs.delete(listener);
        };
      },
    };
  };
}
