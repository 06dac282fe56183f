// Field duty: while a salesman is on duty the phone's readings are buffered, kept in the duty file and
// posted in batches, so the owner sees the team even after hours without connection. The buffer is
// the only copy of a reading until the server accepted it: it is never doubled, and trimmed only by
// its cap.
import {
  momentOf,
  systemClock,
  systemTimers,
  type Clock,
  type Moment,
  type TimerHandle,
  type Timers,
} from '../platform/clock';
import { ApiException, type Api } from './api';
import { holding, type LocalStore } from './local_store';
import { isJsonObject, type JsonObject } from './models';
import { PhoneFixes, type Fix } from './geo';
import type { Subscription } from './stream';
import { distPost } from './dist_api';

declare module './app_state' {
  interface DistributionTypes {
    duty: DutyTracker;
  }
}

/** A buffered reading, in memory, in the file and (with `ageSeconds`) on the wire. */
export type Point = { lat: number; lng: number; accuracy: number; deviceAt: string };

const dutyKey = 'duty';
const bufferCap = 5000;
const batchSize = 200;
const sendEveryMs = 30_000;
const streamStopped = 'Location stopped: check that location is on and still allowed.';

function pointOf(fix: Fix): Point {
  // The server wants the reading's moment in UTC with the "Z" suffix.
  return { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, deviceAt: new Date(fix.time).toISOString() };
}

// A kept reading the server would refuse is no reading: numbers as numbers, a moment that parses.
function readPoint(v: unknown): Point | undefined {
  if (!isJsonObject(v)) return undefined;
  const { lat, lng, accuracy, deviceAt } = v;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(lat) || !finite(lng) || !finite(accuracy)) return undefined;
  if (typeof deviceAt !== 'string' || Number.isNaN(Date.parse(deviceAt))) return undefined;
  return { lat, lng, accuracy, deviceAt };
}

function pointKey(p: Point): string {
  return `${p.deviceAt}|${p.lat}|${p.lng}|${p.accuracy}`;
}

export type DutyPorts = { timers: Timers; clock: Clock; log?: (line: string) => void };

/** The duty state of one user in one business: on or off duty, and the readings not yet sent. */
export class DutyTracker {
  onDuty = false;
  stopPending = false;
  /** Readings not yet accepted by the server, oldest first. */
  points: Point[] = [];
  problem: string | undefined;
  /** Clock time (ms) of the last batch the server accepted in this run. */
  lastSent: number | undefined;

  private readonly timers: Timers;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<() => void>();
  private versionNo = 0;
  private loading?: Promise<void>;
  private listening?: Promise<void>;
  private subscription?: Subscription;
  private sendTimer?: TimerHandle;
  // Raised by every `stopListening`: a listen that was asking the phone when duty stopped must not subscribe.
  private quietNo = 0;
  private upload?: Promise<void>;
  /** The readings of the duty file as this tab last read or wrote it. */
  private keptKeys = new Set<string>();
  // When each reading of this run came, on the steady clock: a phone clock set back since then must
  // not give it a negative age.
  private readonly cameAt = new WeakMap<Point, number>();

  constructor(
    private readonly api: Api,
    private readonly fixes: PhoneFixes,
    private readonly store: LocalStore,
    ports: DutyPorts = { timers: systemTimers, clock: systemClock },
  ) {
    this.timers = ports.timers;
    this.clock = ports.clock;
    this.log = ports.log ?? ((line) => console.debug(line));
  }

  /** Raised by every notification; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.versionNo;
  }

  /** Whether the phone's readings are being received. */
  get isListening(): boolean {
    return this.subscription !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify(): void {
    this.versionNo++;
    for (const l of [...this.listeners]) l();
  }

  // --- going on and off duty --------------------------------------------------------------------

  /** Picks up the kept state: listens again when on duty, sends what waits. */
  async restore(): Promise<void> {
    await this.load();
    if (this.onDuty && !this.subscription) await this.listen();
    await this.send();
    this.notify();
  }

  /** Goes on duty; a location problem or a refused start stays off duty with `problem` saying why. */
  async start(): Promise<void> {
    await this.load();
    this.problem = await this.fixes.problem();
    if (this.problem !== undefined) {
      this.notify();
      return;
    }
    try {
      await this.send();
      await distPost(this.api, { action: 'start' });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.problem = e.message;
      this.notify();
      return;
    }
    this.onDuty = true;
    this.stopPending = false;
    await this.save();
    await this.listen();
    this.notify();
  }

  /** Goes off duty: the remaining readings are sent first, then the stop. */
  async stop(): Promise<void> {
    await this.load();
    await this.stopListening();
    this.onDuty = false;
    this.stopPending = true;
    this.problem = undefined;
    await this.save();
    this.notify();
    await this.send();
  }

  /** Before the session ends: off duty while the token still works, and nothing listens any more. */
  async signingOut(): Promise<void> {
    await this.load();
    if (this.onDuty) await this.stop();
    await this.stopListening();
  }

  dispose(): void {
    void this.stopListening();
    this.listeners.clear();
  }

  // --- the buffer and its upload ------------------------------------------------------------------

  /** Starts an upload, or joins the one in flight. */
  send(): Promise<void> {
    if (this.upload) return this.upload;
    // One tab of the browser build sends at a time, starting from what the file holds now.
    const run = holding(this.store, `${dutyKey}.send`, async () => {
      if (this.store.hold) this.mergeFile(await this.store.read(dutyKey));
      await this.sendBatches();
    }).finally(() => {
      if (this.upload === run) this.upload = undefined;
    });
    this.upload = run;
    return run;
  }

  private async sendBatches(): Promise<void> {
    // A batch refused as malformed is halved until the refused reading stands alone; it then goes.
    let size = batchSize;
    try {
      while (this.points.length > 0) {
        const batch = this.points.slice(0, size);
        const now = momentOf(this.clock);
        const wire = batch.map((p) => ({ ...p, ageSeconds: this.ageSeconds(p, now) }));
        try {
          await distPost(this.api, { action: 'points', points: wire });
        } catch (e) {
          if (!(e instanceof ApiException) || e.status !== 422) throw e;
          if (batch.length > 1) {
            size = Math.ceil(batch.length / 2);
            continue;
          }
          this.log(`Duty reading refused and dropped: ${e.message}`);
          size = batchSize;
          this.removeSent(batch);
          await this.save();
          continue;
        }
        this.removeSent(batch);
        this.lastSent = this.clock.now();
        await this.save();
        this.notify();
      }
      if (this.stopPending) {
        await distPost(this.api, { action: 'stop' });
        this.stopPending = false;
        await this.save();
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 409) await this.dutyEnded(e.message);
      // Any other failure keeps the readings and the stop for the next try.
    } finally {
      this.notify();
    }
  }

  /**
   * Takes the sent batch off the front. The cap may have dropped some of its oldest readings while it
   * was posted, so what goes is the run of the batch's own readings still at the front, never a count.
   */
  private removeSent(batch: readonly Point[]): void {
    const sent = new Set(batch);
    let n = 0;
    while (n < this.points.length && sent.has(this.points[n])) n++;
    this.points.splice(0, n);
  }

  /** The server no longer takes this duty: the readings go and the user is off duty. */
  private async dutyEnded(message: string): Promise<void> {
    this.points = [];
    this.stopPending = false;
    if (this.onDuty) {
      this.onDuty = false;
      this.problem = message;
      await this.stopListening();
    }
    await this.save();
  }

  // --- listening ----------------------------------------------------------------------------------

  /** Checks the phone and subscribes to its readings; overlapping calls share one run. */
  private listen(): Promise<void> {
    this.listening ??= this.subscribeToFixes().finally(() => {
      this.listening = undefined;
    });
    return this.listening;
  }

  private async subscribeToFixes(): Promise<void> {
    const quiet = this.quietNo;
    const problem = await this.fixes.problem();
    if (quiet !== this.quietNo || !this.onDuty) return;
    this.problem = problem;
    if (problem !== undefined || this.subscription) return;
    this.subscription = this.fixes.watch().listen(
      (fix) => void this.takeReading(fix),
      (e) => this.streamFailed(e),
    );
    this.sendTimer = this.timers.setInterval(() => void this.sendQuietly(), sendEveryMs);
  }

  /** Seconds from the reading to `now` by the wall clock, or by the steady one where that says more. */
  private ageSeconds(p: Point, now: Moment): number {
    const wall = Math.trunc((now.wall - Date.parse(p.deviceAt)) / 1000);
    const came = this.cameAt.get(p);
    return came === undefined ? wall : Math.max(wall, Math.trunc((now.steady - came) / 1000));
  }

  private async takeReading(fix: Fix): Promise<void> {
    const point = pointOf(fix);
    this.cameAt.set(point, this.clock.steady());
    this.points.push(point);
    if (this.points.length > bufferCap) this.points.splice(0, this.points.length - bufferCap);
    try {
      await this.save();
    } catch (e) {
      this.log(`Duty reading not written: ${String(e)}`);
    }
    await this.sendQuietly();
  }

  private async sendQuietly(): Promise<void> {
    try {
      await this.send();
    } catch (e) {
      this.log(`Duty upload failed: ${String(e)}`);
    }
  }

  private streamFailed(e: unknown): void {
    this.log(`Duty location stopped: ${String(e)}`);
    this.problem = streamStopped;
    void this.stopListening();
    this.notify();
  }

  private async stopListening(): Promise<void> {
    this.quietNo++;
    this.timers.clearInterval(this.sendTimer);
    this.sendTimer = undefined;
    const sub = this.subscription;
    this.subscription = undefined;
    await sub?.cancel();
  }

  // --- the duty file ------------------------------------------------------------------------------

  /** Reads the kept state once per run; every caller waits for the same read. */
  private load(): Promise<void> {
    this.loading ??= this.readFile().catch((e: unknown) => {
      // A read that failed is tried again by the next caller.
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  private async readFile(): Promise<void> {
    const kept = await this.store.read(dutyKey);
    if (!kept) return;
    this.onDuty = kept.onDuty === true;
    this.stopPending = kept.stopPending === true;
    const points = Array.isArray(kept.points) ? kept.points : [];
    let dropped = 0;
    for (const raw of points) {
      const p = readPoint(raw);
      if (!p) {
        dropped++;
        continue;
      }
      this.points.push(p);
      this.keptKeys.add(pointKey(p));
    }
    if (dropped > 0) this.log(`Duty: ${dropped} kept reading(s) did not read and were dropped`);
  }

  // The store encodes the object when called, so later changes of `points` do not reach this write.
  private save(): Promise<void> {
    if (!this.store.hold) return this.writeFile();
    return this.store.hold(dutyKey, async () => {
      this.mergeFile(await this.store.read(dutyKey));
      const keys = new Set(this.points.map(pointKey));
      await this.writeFile();
      this.keptKeys = keys;
    });
  }

  private writeFile(): Promise<void> {
    return this.store.write(dutyKey, {
      onDuty: this.onDuty,
      stopPending: this.stopPending,
      points: this.points,
    });
  }

  /**
   * Another tab shares the file: a kept reading this tab saw kept and that is gone was sent by the
   * other tab, and one it has never seen kept is the other tab's own, to be kept and sent as well.
   */
  private mergeFile(kept: JsonObject | null): void {
    const file = Array.isArray(kept?.points) ? kept.points : [];
    const inFile = new Map<string, Point>();
    for (const raw of file) {
      const p = readPoint(raw);
      if (p) inFile.set(pointKey(p), p);
    }
    const seen = this.keptKeys;
    const mine = this.points.filter((p) => !seen.has(pointKey(p)) || inFile.has(pointKey(p)));
    const theirs = [...inFile].filter(([k]) => !seen.has(k)).map(([, p]) => p);
    const all = [...mine, ...theirs].sort((a, b) => Date.parse(a.deviceAt) - Date.parse(b.deviceAt));
    this.points = all.slice(Math.max(0, all.length - bufferCap));
    this.keptKeys = new Set(inFile.keys());
  }
}

/** The app's duty tracker of one user in one business, on the phone's own location and timers. */
export function makeDutyTracker(api: Api, store: LocalStore): DutyTracker {
  return new DutyTracker(api, new PhoneFixes(), store);
}
