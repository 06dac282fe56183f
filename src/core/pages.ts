// The one read of a server-described page and the one write of a page operation. An operation is kept
// on the phone from before its first post until the server has answered or plainly refused it, so a
// send whose fate is unknown goes out again unchanged, client id included, and is recorded only once.

import { ApiException, type Api } from './api';
import { newDocId } from './doc_id';
import type { LocalStore } from './local_store';
import { isJsonObject, type JsonObject } from './models';

const path = '/api/app/screen/';

/** Reads one page description; `page` goes last and wins over a `page` entry of `params`. */
export function screenGet(api: Api, page: string, params: Record<string, string>): Promise<JsonObject> {
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (k !== 'page') query[k] = v;
  query.page = page;
  return api.get(path, query);
}

/** An argument value as it enters the record's name. */
function _valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function _sanitise(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

// A short, fixed hash of an operation's identity, naming the record of an operation whose plain name
// is taken by another one (cyrb53: 53 bits, plenty to tell a handful of kept operations apart).
function _hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

// Phone file systems refuse a file name over 255 bytes; the cap leaves room for the slot's own hash
// and the store's endings.
const _nameCap = 120;

function _capped(name: string): string {
  if (name.length <= _nameCap) return name;
  const hash = _hash(name);
  return `${name.slice(0, _nameCap - hash.length - 1)}-${hash}`;
}

/** Whether a failure says the server did not act and never will for this record. */
function _definiteRefusal(e: ApiException): boolean {
  return !e.offline && e.status !== undefined && e.status !== 401 && e.status < 500;
}

type _Slot = { key: string; kept: JsonObject | null };

/** One pending page operation: a page action's attempt, or a form's save for the form's life. */
export class PageSend {
  private _name?: string;

  constructor(
    readonly store: LocalStore,
    readonly api: Api,
    readonly page: string,
    readonly op: string,
    readonly args: JsonObject,
  ) {}

  /**
   * The store key of the record: the page, the operation and the argument values, made file-safe; a
   * name longer than the cap keeps its head and ends in a hash of the whole.
   */
  get name(): string {
    this._name ??= _capped(
      'page.' + _sanitise(`${this.page}.${this.op}.${Object.values(this.args).map(_valueText).join('.')}`),
    );
    return this._name;
  }

  /** The values of the kept record, or nothing when none is kept. Writes nothing. */
  async unfinished(): Promise<JsonObject | undefined> {
    const { kept } = await this._slot();
    const values = kept?.values;
    return isJsonObject(values) ? values : undefined;
  }

  /** Sends the operation once: a kept record goes out unchanged and `values` is then ignored. */
  async send(values: JsonObject = {}): Promise<JsonObject> {
    const { key, kept } = await this._slot();
    const record = kept ?? {
      page: this.page,
      op: this.op,
      args: this.args,
      values,
      clientId: newDocId(),
    };
    // The post never starts before the record is on the phone.
    await this.store.write(key, record);
    let answer: JsonObject;
    try {
      answer = await this.api.post(path, record);
    } catch (e) {
      if (e instanceof ApiException && _definiteRefusal(e)) await this.store.delete(key);
      throw e;
    }
    await this.store.delete(key);
    return answer;
  }

  // The same values under other argument names share a record, but the name alone can also fit an
  // operation that differs (other characters made "_", a value split at a point): such a kept record
  // belongs to that operation and is left for it, and this one keeps its own under a longer key.
  private _identity(): string {
    return JSON.stringify([this.page, this.op, Object.values(this.args)]);
  }

  private _owns(record: JsonObject): boolean {
    const args = isJsonObject(record.args) ? record.args : {};
    return JSON.stringify([record.page, record.op, Object.values(args)]) === this._identity();
  }

  private async _slot(): Promise<_Slot> {
    const kept = await this.store.read(this.name);
    if (kept !== null && this._owns(kept)) return { key: this.name, kept };
    // Looked at even when the plain name is free again: the other operation may have ended meanwhile.
    const key = `${this.name}~${_hash(this._identity())}`;
    const own = await this.store.read(key);
    if (own !== null && this._owns(own)) return { key, kept: own };
    return { key: kept === null ? this.name : key, kept: null };
  }
}
