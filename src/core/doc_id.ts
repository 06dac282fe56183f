// Client document ids, and write requests that reach the server at most once.

import type { Api } from './api';
import { sendKept, storedRecord } from './kept_send';
import type { LocalStore } from './local_store';
import { isJsonObject, type JsonObject } from './models';

let random: Crypto | undefined;

/** A new random version-4 UUID in lower case, 8-4-4-4-12. */
export function newDocId(): string {
  random ??= globalThis.crypto;
  const b = random.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What a one-time request keeps on the phone; it is also the exact body posted. */
export interface OneSendRecord {
  action: string;
  clientId: string;
  input: JsonObject;
}

/**
 * A write request that may be pressed again after a failure without an answer:
 * the first body is kept under `key` until the server has settled it, and every
 * repeated send posts that same body (the same client id) again.
 */
export class OneSend {
  constructor(
    readonly store: LocalStore,
    readonly api: Api,
    readonly key: string,
    readonly path: string,
  ) {}

  /** The record of a send that has not been settled, or null. */
  async unfinished(): Promise<OneSendRecord | null> {
    const kept = await this.store.read(this.key);
    if (!kept) return null;
    return {
      action: typeof kept['action'] === 'string' ? kept['action'] : '',
      clientId: typeof kept['clientId'] === 'string' ? kept['clientId'] : '',
      input: isJsonObject(kept['input']) ? kept['input'] : {},
    };
  }

  /** Posts the kept record, or a new one made of `action` and `input` when none is kept. */
  send(action: string, input: JsonObject): Promise<JsonObject> {
    return this.sendBody(() => ({ action, clientId: newDocId(), input }));
  }

  /** Posts the kept body, or the one `fresh` makes when none is kept; the body carries its client id. */
  async sendBody(fresh: () => JsonObject): Promise<JsonObject> {
    const kept = await this.store.read(this.key);
    const body: JsonObject = kept ?? fresh();
    return sendKept(storedRecord(this.store, this.key, body, kept !== null), () =>
      this.api.post(this.path, body),
    );
  }

  /** The body kept from a send that has not been settled, exactly as it was posted, or null. */
  kept(): Promise<JsonObject | null> {
    return this.store.read(this.key);
  }

  /** Drops the kept body: its caller has settled it some other way. */
  forget(): Promise<void> {
    return this.store.delete(this.key);
  }
}
