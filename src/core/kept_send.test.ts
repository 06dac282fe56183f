/*
 * Sends a record kept in a real file store over a temporary folder, with post functions that
 * answer or throw as each test needs. The tests then look at what is left in the store: a settled
 * outcome removes the record, an unsettled one leaves it for another try. Stores with a broken
 * write or removal show how a disk fault affects the send.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../platform/node_files';
import { ApiException } from './api';
import { sendKept, storedRecord } from './kept_send';
import { FileStore } from './local_store';
import type { JsonObject } from './models';

let root: string;
let store: FileStore;
const key = 'once.x';
const body = { action: 'payment', clientId: 'c-1', input: { amount: 100 } };

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvo-kept-'));
  store = new FileStore('1.main.1', nodeFiles(root));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A store over the same folder whose writes or removals fail as a full or locked disk does. */
function failing(what: 'write' | 'delete'): FileStore {
  // Only the one operation is replaced, and the folder and scope match those of the main store, so
  // each store sees what the other wrote.
  const files = nodeFiles(root);
  const broken = async () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return new FileStore(
    '1.main.1',
    what === 'write' ? { ...files, writeFlushed: broken } : { ...files, remove: broken },
  );
}

const answering = (answer: JsonObject) => async () => answer;
const failingWith = (e: Error) => async (): Promise<JsonObject> => {
  throw e;
};

describe('a kept send', () => {
  // The flag tells whether the record stays. The 422 and 409 settle the send; after a 401, a 503,
  // no status or an error of another kind it is kept.
  it.each<[string, Error, boolean]>([
    ['a refusal', new ApiException('No.', 422), false],
    ['a conflict', new ApiException('Taken.', 409), false],
    ['an ended session', new ApiException('Sign in again.', 401), true],
    ['a server fault', new ApiException('Busy.', 503), true],
    ['a lost answer', new ApiException('No internet connection.', undefined, true), true],
    ['a fault of this code', new TypeError('bug'), true],
  ])('after %s keeps the record: %s', async (_, failure, kept) => {
    // Starts as null, so the check below fails if post never ran or ran before the record was
    // written.
    let keptDuringPost: JsonObject | null = null;
    const post = async () => {
      keptDuringPost = await store.read(key);
      return failingWith(failure)();
    };
    // toBe asks for the very same error object, so the caller can still read its status.
    await expect(sendKept(storedRecord(store, key, body), post)).rejects.toBe(failure);
    expect(keptDuringPost).toEqual(body);
    expect(await store.read(key)).toEqual(kept ? body : null);
  });

  it('answers the answer and keeps nothing', async () => {
    await expect(sendKept(storedRecord(store, key, body), answering({ no: 7 }))).resolves.toEqual({ no: 7 });
    expect(await store.read(key)).toBeNull();
  });

  it('posts nothing when the record cannot be written', async () => {
    let posted = false;
    const post = async () => {
      posted = true;
      return {};
    };
    // The word comes from the disk error's message, which shows that the write failure itself
    // reaches the caller.
    await expect(sendKept(storedRecord(failing('write'), key, body), post)).rejects.toThrow('quota');
    expect(posted).toBe(false);
  });

  it('sends a record read back from the phone without writing it again', async () => {
    await store.write(key, body);
    // Any attempt to write would throw here, so an answer proves that the last argument, true,
    // skips the write; removal still works in this store.
    const full = failing('write');
    await expect(sendKept(storedRecord(full, key, body, true), answering({ ok: true }))).resolves.toEqual({
      ok: true,
    });
    expect(await store.read(key)).toBeNull();
  });

  it.each<[string, () => Promise<JsonObject>, unknown]>([
    ['an answer', answering({ no: 7 }), { no: 7 }],
    ['a refusal', failingWith(new ApiException('No.', 422)), 'No.'],
  ])('still hands over %s when the settled record cannot be removed', async (_, post, outcome) => {
    const stuck = failing('delete');
    const sending = sendKept(storedRecord(stuck, key, body), post);
    // A text outcome stands for the message of an expected rejection. In both cases the removal
    // error must not take the place of what the server said.
    if (typeof outcome === 'string') await expect(sending).rejects.toThrow(outcome);
    else await expect(sending).resolves.toEqual(outcome);
  });
});
