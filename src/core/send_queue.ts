// Drafts saved on the phone and sent to the server one after another, oldest first.
// An entry stays until the server has settled it.

import { ApiException, type Api } from './api';
import type { LocalStore } from './local_store';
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

// Offline, unanswered, a lost session or a server fault: worth another try later.
function isTransient(e: ApiException): boolean {
  return e.offline || e.status === undefined || e.status === 401 || e.status >= 500;
}

/**
 * The persistent send queue of one scope. `isCurrent` tells whether that scope is
 * still the one in effect; a pass stops before posting once it is not, so no
 * entry goes out under another branch's or user's session.
 */
export class SendQueue<D extends Sendable> {
  private loading?: Promise<Queued<D>[]>;
  private running?: Promise<void>;
  private readonly passListeners = new Set<() => void>();

  constructor(
    readonly store: LocalStore,
    readonly api: Api,
    readonly key: string,
    readonly fromJson: (json: JsonObject) => D,
    private readonly isCurrent: () => boolean = () => true,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The entries, oldest first; always the same list, changed in place. */
  items(): Promise<Queued<D>[]> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Queues a copy of `draft`, replacing any entry of the same client id. */
  async add(draft: D): Promise<Queued<D>> {
    const list = await this.items();
    // The copy is made first: a draft that cannot be copied must not cost the copy already queued.
    const entry: Queued<D> = {
      draft: this.fromJson(draft.toJson()),
      at: new Date(this.clock.now()),
      state: SendState.pending,
    };
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].draft.clientId === draft.clientId) list.splice(i, 1);
    }
    list.push(entry);
    await this._save();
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
    const pass = this._send().finally(() => {
      if (this.running === pass) this.running = undefined;
      for (const l of [...this.passListeners]) l();
    });
    this.running = pass;
    return pass;
  }

  /** Makes `entry` pending again and sends. */
  async retry(entry: Queued<D>): Promise<void> {
    await this.items();
    entry.state = SendState.pending;
    entry.error = undefined;
    await this._save();
    await this.send();
  }

  /** Takes `entry` out of the queue. */
  async remove(entry: Queued<D>): Promise<void> {
    const list = await this.items();
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
    await this._save();
  }

  private async load(): Promise<Queued<D>[]> {
    const stored = await this.store.read(this.key);
    if (!stored) return [];
    const items = stored['items'];
    if (items === undefined) return [];
    if (!Array.isArray(items)) throw new TypeError(`The queue "${this.key}" holds no list of entries`);
    const loadedAt = new Date(this.clock.now());
    return items.map((e) => {
      if (!isJsonObject(e))
        throw new TypeError(`The queue "${this.key}" holds an entry that is not an object`);
      return this._kept(e, loadedAt);
    });
  }

  private _kept(o: JsonObject, loadedAt: Date): Queued<D> {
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

  private async _send(): Promise<void> {
    const walk = [...(await this.items())];
    for (const entry of walk) {
      if (entry.state !== SendState.pending) continue;
      if (!this.isCurrent()) return;
      let answer: JsonObject;
      try {
        answer = await this.api.post(sendPath, entry.draft.request);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        entry.error = e.message;
        if (isTransient(e)) {
          await this._save();
          return;
        }
        entry.state = e.status === 409 ? SendState.conflict : SendState.failed;
        await this._save();
        continue;
      }
      entry.state = SendState.synced;
      // Coerced to what _kept accepts, so a loose answer can never make the file unreadable.
      entry.docNo = whole(asReadableNum(answer['no']));
      entry.total = asOptNum(answer['total']);
      entry.docId = asOptText(answer['id']);
      entry.note = asOptText(answer['submitError']);
      entry.error = undefined;
      await this._save();
    }
    await this.trim();
  }

  private async trim(): Promise<void> {
    const list = await this.items();
    const synced = list.filter((e) => e.state === SendState.synced);
    if (synced.length <= syncedKept) return;
    const gone = new Set(synced.slice(0, synced.length - syncedKept));
    for (let i = list.length - 1; i >= 0; i--) if (gone.has(list[i])) list.splice(i, 1);
    await this._save();
  }

  private async _save(): Promise<void> {
    const list = await this.items();
    await this.store.write(this.key, {
      items: list.map((e) => ({
        draft: e.draft.toJson(),
        at: localIso(e.at),
        state: e.state,
        error: e.error ?? null,
        docNo: e.docNo ?? null,
        total: e.total ?? null,
        docId: e.docId ?? null,
        note: e.note ?? null,
      })),
    });
  }
}
