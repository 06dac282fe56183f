// A write request kept on the phone until the server has settled it. The record is written before
// the post, so a request the phone could not keep is never sent; it stays through any failure whose
// fate is unknown, so the same body, client id included, goes out again and the server records it
// once; and it goes once the server has answered or refused it.

import { ApiException } from './api';
import type { LocalStore } from './local_store';
import type { JsonObject } from './models';

/** How the server met one post. */
export type Sent =
  | { kind: 'answered'; answer: JsonObject }
  /** Settled without an answer: the server refused it and recorded nothing. */
  | { kind: 'refused'; error: ApiException }
  /** The fate is unknown (no answer, an ended session, a fault of the server): the record stays. */
  | { kind: 'unsettled'; error: ApiException };

/** What a caller keeps of one request on the phone. */
export interface KeptRecord {
  /** Writes the record; when this fails, nothing is sent. */
  keep(): Promise<void>;
  /** Brings the record in line with how the server met the post. */
  settle(sent: Sent): Promise<void>;
}

/**
 * Runs a post whose record is already kept and tells how the server met it. A failure that is no
 * ApiException (a fault of this code) settles nothing and is thrown as it is.
 */
export async function sendOutcome(post: () => Promise<JsonObject>): Promise<Sent> {
  try {
    return { kind: 'answered', answer: await post() };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return e.settled ? { kind: 'refused', error: e } : { kind: 'unsettled', error: e };
  }
}

/** Keeps `record`, runs `post`, then settles the record; answers the answer, or fails as the post did. */
export async function sendKept(record: KeptRecord, post: () => Promise<JsonObject>): Promise<JsonObject> {
  await record.keep();
  const sent = await sendOutcome(post);
  await record.settle(sent);
  if (sent.kind === 'answered') return sent.answer;
  throw sent.error;
}

/**
 * A record that is the posted body itself, kept under `key` and removed once the server has settled
 * it. A body read back from `key` (`written`) is on the phone already and is not written again.
 */
export function storedRecord(store: LocalStore, key: string, body: JsonObject, written = false): KeptRecord {
  return {
    keep: async () => {
      if (!written) await store.write(key, body);
    },
    settle: async (sent) => {
      if (sent.kind === 'unsettled') return;
      try {
        await store.delete(key);
      } catch {
        // Left behind, the record must not turn a settled post into a failure: sent again, it meets
        // the request the server has already settled.
      }
    },
  };
}
