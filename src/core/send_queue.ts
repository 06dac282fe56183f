// Drafts saved on the phone and sent to the server one after another, oldest first.
// An entry stays until the server has settled it.

import type { Api } from './api';
import { sendOutcome, type Sent } from './kept_send';
import { holding, type LocalStore } from './local_store';
import { asOptNum, asOptText, asReadableNum, isJsonObject, type JsonObject } from './models';
import { systemClock, type Clock } from '../platform/clock';

/** A draft a send queue can hold. */
export interface Sendable {
  /** The stored form, complete enough for the queue's reader to make an equal draft. */
  toJson(): JsonObject;
  /** The body posted to send the draft; it carries `clientId`. */
  readonly request: JsonObject;
  /** The draft's client document id; a queued copy with the same id is replaced. */
  readonly clientId: string;
}

export const SendState = {
  pending: 'pending',
  failed: 'failed',
  conflict: 'conflict',
  synced: 'synced',
} as const;
export type SendState = (typeof SendState)[keyof typeof SendState];

const stateNames: readonly string[] = Object.values(SendState);

/** One queue entry. */
export interface Queued<D extends Sendable> {
  draft: D;
  /** Local time the entry was queued. */
  at: Date;
  state: SendState;
  /** The message of the last failed send. */
  error?: string;
  docNo?: number;
  total?: number;
  docId?: string;
  /** The server's remark about the saved document. */
  note?: string;
}

const sendPath = '/api/app/dist/';
const syncedKept = 20;

// ---------------------------------------------------------------------------
// The entry's `at`: local time without a zone, as the rest of the app reads it.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function parseAt(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const m = isoPattern.exec(v.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    const sign = zone === 'Z' ? 0 : zone.startsWith('-') ? -1 : 1;
    const digits = zone.replace(/[^0-9]/g, '');
    const offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  }
  // Reject rolled-over fields such as month 13 or 30 February.
  if (zone === undefined && (date.getMonth() !== parts[1] || date.getDate() !== parts[2])) return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// ---------------------------------------------------------------------------
// Strict reading of a kept entry: a field of the wrong type fails the loading, so a
// save can never silently drop an entry it could not read.

function keptText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`A queue entry's "${key}" is not text`);
  return v;
}

function keptNumber(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`A queue entry's "${key}" is not a number`);
  return v;
}

function whole(n: number | undefined): number | undefined {
  if (n === undefined) return undefined;
  const w = Math.trunc(n);
  return w === 0 ? 0 : w;
}

type Fields<D extends Sendable> = Partial<Omit<Queued<D>, 'draft'>>;

/** A change of the list: the list it becomes, and new field values of entries it keeps. */
interface Change<D extends Sendable> {
  list: Queued<D>[];
  fields?: Map<Queued<D>, Fields<D>>;
}

/**
 * The persistent send queue of one scope. `isCurrent` tells whether that scope is
 * still the one in effect; a pass stops before posting once it is not, so no
 * entry goes out under another branch's or user's session.
 *
 * A change is adopted in memory only once its file is written, so a change the
 * phone could not keep is never sent. Each change re-reads the file as the one
 * writer among the app's tabs, and one tab at a time runs a pass.
 */
export class SendQueue<D extends Sendable> {
  private loading?: Promise<Queued<D>[]>;
  private running?: Promise<void>;
  /** The last change asked in this tab; never fails. */
  private changing: Promise<void> = Promise.resolve();
  /** Another tab changed the file since this one last read it. */
  private stale = false;
  private readonly passListeners = new Set<() => void>();

  constructor(
    readonly store: LocalStore,
    readonly api: Api,
    readonly key: string,
    readonly fromJson: (json: JsonObject) => D,
    private readonly isCurrent: () => boolean = () => true,
    private readonly clock: Clock = systemClock,
  ) {
    store.watch?.(key, () => {
      this.stale = true;
    });
  }

  /** The entries, oldest first; always the same list, changed in place. */
  async items(): Promise<Queued<D>[]> {
    this.loading ??= this.load();
    const list = await this.loading;
    if (this.stale) {
      this.stale = false;
      await this.reread(list);
    }
    return list;
  }

  /** Queues a copy of `draft`, replacing any entry of the same client id. */
  async add(draft: D): Promise<Queued<D>> {
    // The copy is made first: a draft that cannot be copied must not cost the copy already queued.
    const entry: Queued<D> = {
      draft: this.fromJson(draft.toJson()),
      at: new Date(this.clock.now()),
      state: SendState.pending,
    };
    await this.change((list) => ({
      list: [...list.filter((e) => e.draft.clientId !== draft.clientId), entry],
    }));
    return entry;
  }

  /** Calls back after every send pass, whoever started it; answers the unsubscribe. */
  onPassEnd(listener: () => void): () => void {
    this.passListeners.add(listener);
    return () => void this.passListeners.delete(listener);
  }

  /** Runs a send pass, or joins the one that is running. */
  send(): Promise<void> {
    if (this.running) return this.running;
    const pass = holding(this.store, `${this.key}.send`, () => this.runPass()).finally(() => {
      if (this.running === pass) this.running = undefined;
      for (const l of [...this.passListeners]) l();
    });
    this.running = pass;
    return pass;
  }

  /** Makes `entry` pending again and sends. */
  async retry(entry: Queued<D>): Promise<void> {
    await this.update(entry, { state: SendState.pending, error: undefined });
    await this.send();
  }

  /** Takes `entry` out of the queue. */
  async remove(entry: Queued<D>): Promise<void> {
    await this.change((list) => ({ list: list.filter((e) => e !== entry) }));
  }

  private async load(): Promise<Queued<D>[]> {
    const stored = await this.store.read(this.key, (o) => this.entriesOf(o, new Date(this.clock.now())));
    return stored ? this.entriesOf(stored, new Date(this.clock.now())) : [];
  }

  // A stored entry that does not read makes the whole file unreadable: the store then falls back
  // to its good copy, so no save can silently drop an entry it could not read.
  private entriesOf(stored: JsonObject, loadedAt: Date): Queued<D>[] {
    const items = stored['items'];
    if (items === undefined) return [];
    if (!Array.isArray(items)) throw new TypeError(`The queue "${this.key}" holds no list of entries`);
    return items.map((e) => {
      if (!isJsonObject(e))
        throw new TypeError(`The queue "${this.key}" holds an entry that is not an object`);
      return this.entryOf(e, loadedAt);
    });
  }

  /**
   * Brings `list` in line with the file, keeping the entry objects of the drafts it still holds.
   * Only a store that other tabs share can have changed behind this queue's back.
   */
  private async reread(list: Queued<D>[]): Promise<void> {
    if (!this.store.hold) return;
    const stored = await this.store.read(this.key, (o) => this.entriesOf(o, new Date(this.clock.now())));
    const read = stored ? this.entriesOf(stored, new Date(this.clock.now())) : [];
    const mine = new Map(list.map((e) => [e.draft.clientId, e]));
    const next = read.map((r) => {
      const same = mine.get(r.draft.clientId);
      return same ? Object.assign(same, r) : r;
    });
    list.splice(0, list.length, ...next);
  }

  /**
   * Runs one change of the list after the changes asked before it: re-reads the file, writes the
   * changed list, and only then adopts it.
   */
  private change(edit: (list: readonly Queued<D>[]) => Change<D>): Promise<void> {
    const run = this.changing.then(() =>
      holding(this.store, this.key, async () => {
        const list = await this.items();
        await this.reread(list);
        const next = edit(list);
        await this.writeList(next);
        for (const [entry, fields] of next.fields ?? []) Object.assign(entry, fields);
        list.splice(0, list.length, ...next.list);
      }),
    );
    this.changing = run.catch(() => undefined);
    return run;
  }

  private update(entry: Queued<D>, fields: Fields<D>): Promise<void> {
    return this.change((list) => ({ list: [...list], fields: new Map([[entry, fields]]) }));
  }

  private entryOf(o: JsonObject, loadedAt: Date): Queued<D> {
    const draft = o['draft'];
    if (!isJsonObject(draft)) throw new TypeError(`A queue entry of "${this.key}" has no draft object`);
    const state = o['state'];
    return {
      draft: this.fromJson(draft),
      at: parseAt(o['at']) ?? loadedAt,
      state:
        typeof state === 'string' && stateNames.includes(state) ? (state as SendState) : SendState.pending,
      error: keptText(o, 'error'),
      docNo: whole(keptNumber(o, 'docNo')),
      total: keptNumber(o, 'total'),
      docId: keptText(o, 'docId'),
      note: keptText(o, 'note'),
    };
  }

  /**
   * Posts the pending entries, oldest first. What the server settled is written once, with the
   * trimming, at the end of the pass, and at each failure; a pass broken off before its write only
   * makes those entries go out again, and the server records a client id once.
   */
  private async runPass(): Promise<void> {
    // Another tab's pass may have settled entries: the walk starts from the file.
    const list = await this.items();
    await this.reread(list);
    const settled = new Map<Queued<D>, Fields<D>>();
    const walk = [...list];
    for (const entry of walk) {
      if (entry.state !== SendState.pending || !list.includes(entry)) continue;
      if (!this.isCurrent()) return this.settle(settled);
      // The entry is the record, kept in the file since it was added.
      let sent: Sent;
      try {
        sent = await sendOutcome(() => this.api.post(sendPath, entry.draft.request));
      } catch (e) {
        await this.settle(settled).catch(() => undefined);
        throw e;
      }
      if (sent.kind === 'unsettled') {
        settled.set(entry, { error: sent.error.message });
        return this.settle(settled);
      }
      if (sent.kind === 'refused') {
        const state = sent.error.status === 409 ? SendState.conflict : SendState.failed;
        settled.set(entry, { state, error: sent.error.message });
        await this.settle(settled);
        continue;
      }
      const answer = sent.answer;
      // Coerced to what entryOf accepts, so a loose answer can never make the file unreadable.
      settled.set(entry, {
        state: SendState.synced,
        docNo: whole(asReadableNum(answer['no'])),
        total: asOptNum(answer['total']),
        docId: asOptText(answer['id']),
        note: asOptText(answer['submitError']),
        error: undefined,
      });
    }
    await this.settle(settled, true);
  }

  /**
   * Writes and adopts the fields `settled` holds, then empties it; after a whole pass also drops
   * the oldest synced entries beyond those kept. Writes nothing when nothing changes.
   */
  private async settle(settled: Map<Queued<D>, Fields<D>>, trim = false): Promise<void> {
    const fields = new Map(settled);
    const stateOf = (e: Queued<D>) => fields.get(e)?.state ?? e.state;
    const tooMany = (list: readonly Queued<D>[]) =>
      list.filter((e) => stateOf(e) === SendState.synced).length > syncedKept;
    if (fields.size === 0 && !(trim && tooMany(await this.items()))) return;
    await this.change((list) => {
      if (!trim || !tooMany(list)) return { list: [...list], fields };
      const synced = list.filter((e) => stateOf(e) === SendState.synced);
      const gone = new Set(synced.slice(0, synced.length - syncedKept));
      return { list: list.filter((e) => !gone.has(e)), fields };
    });
    for (const entry of fields.keys()) settled.delete(entry);
  }

  private async writeList(next: Change<D>): Promise<void> {
    await this.store.write(this.key, {
      items: next.list.map((entry) => {
        const e = { ...entry, ...next.fields?.get(entry) };
        return {
          draft: e.draft.toJson(),
          at: localIso(e.at),
          state: e.state,
          error: e.error ?? null,
          docNo: e.docNo ?? null,
          total: e.total ?? null,
          docId: e.docId ?? null,
          note: e.note ?? null,
        };
      }),
    });
  }
}
