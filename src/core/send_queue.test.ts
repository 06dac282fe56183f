import { readFile, rename, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../../server/test_support';
import { FakeTimers, systemTimers } from '../platform/clock';
import { fetchHttpClient, HttpFailure, type HttpClient } from '../platform/http';
import { nodeFiles } from '../platform/node_files';
import { Api } from './api';
import { newDocId } from './doc_id';
import { FileStore, type LocalStore } from './local_store';
import { asText, type JsonObject } from './models';
import { inProcessOrigin } from '../platform/tab_lock';
import { SendQueue, SendState, type Queued, type Sendable } from './send_queue';
import { removeFolder, signedInApi, tempFolder } from './test_support';

// A tiny purchase draft: enough for the stand-in to record it (or refuse it without a supplier).
class Draft implements Sendable {
  constructor(
    readonly clientId: string,
    readonly supplierId: string,
    readonly qty = '2',
  ) {}
  /**
   * Handed to the queue as the reader of stored drafts, so it must read the same three keys that
   * toJson writes; a reloaded draft is posted from these alone.
   */
  static fromJson(o: JsonObject): Draft {
    return new Draft(asText(o.clientId), asText(o.supplierId, ''), asText(o.qty, ''));
  }
  toJson(): JsonObject {
    return { clientId: this.clientId, supplierId: this.supplierId, qty: this.qty };
  }
  /**
   * The post body. The clientId is repeated unchanged on a resend, which is how the server can
   * record a draft once. One line at cost 10 makes totals easy to follow: qty '2' gives 20.
   */
  get request(): JsonObject {
    return {
      action: 'purchase',
      clientId: this.clientId,
      input: { supplierId: this.supplierId, lines: [{ productId: 'p-1', qty: this.qty, cost: '10' }] },
    };
  }
}

/**
 * A new id on each call, so two drafts with equal content are still two entries and do not replace
 * each other in the queue.
 */
const draft = (supplierId = 'sup-1', qty = '2') => new Draft(newDocId(), supplierId, qty);

const server = standIn();
let root: string;
let api: Api;
let store: FileStore;
const key = 'purchase_queue';

/**
 * `online` is what the HTTP client asks about the connection; a case passes `() => false` to get
 * the offline message. The Api returned has its own session on the shared server.
 */
function signIn(online: () => boolean = () => true): Promise<Api> {
  return signedInApi(server, 'dist', fetchHttpClient(systemTimers, online));
}

beforeEach(async () => {
  root = await tempFolder('tarvo-queue-');
  // This scope is also the folder name under support/offline, where the loading cases put their
  // files by hand; the two must stay the same.
  store = new FileStore('1.main.1', nodeFiles(root));
  api = await signIn();
  // Comes after the sign-in, so nothing logged while signing in is counted by a case.
  await server.control.clearLog();
});
afterEach(async () => {
  await removeFolder(root);
});

/**
 * Each call builds a separate queue over the same store and key. A second call therefore acts like
 * a restart: it knows only what the first queue wrote.
 */
const queueOf = (a: Api = api, isCurrent?: () => boolean, clock?: FakeTimers) =>
  new SendQueue<Draft>(store, a, key, Draft.fromJson, isCurrent, clock);

/**
 * Counts posts that reached the server, also those that met a fault: a case with one failed post
 * expects a length of 1, not 0.
 */
async function posts() {
  return (await server.control.log()).requests.filter(
    (r) => r.method === 'POST' && r.path === '/api/app/dist/',
  );
}

/**
 * Reads through the store and not through a queue, so it shows what was saved and not what a queue
 * holds in memory. No file, or a file without items, gives an empty list.
 */
async function kept(): Promise<JsonObject[]> {
  return ((await store.read(key))?.items ?? []) as JsonObject[];
}

const view = (e: Queued<Draft>) => ({ state: e.state, error: e.error });

describe('a send pass', () => {
  it('records each entry with the server number, total and id, and saves the result', async () => {
    const q = queueOf();
    await q.add(draft('sup-1', '2'));
    await q.add(draft('sup-1', '3'));
    await q.send();
    const [a, b] = await q.items();
    const [ra, rb] = (await server.control.log()).documents.map((d) => d.result);
    // The log lists documents in the order they were posted, so the first belongs to the first
    // entry. Totals come from qty times cost: 2 × 10 = 20 and 3 × 10 = 30.
    expect(a).toMatchObject({ state: SendState.synced, docNo: ra.no, total: 20, docId: ra.id });
    expect(b).toMatchObject({ state: SendState.synced, docNo: rb.no, total: 30, docId: rb.id });
    // The match above would also pass if both sides held the number as text, so the type is
    // checked apart.
    expect(typeof a.docNo).toBe('number');
    expect(a.error).toBeUndefined();
    expect((await kept()).map((e) => e.state)).toEqual(['synced', 'synced']);
    expect((await posts()).map((r) => r.body)).toEqual([a.draft.request, b.draft.request]);
  });

  it('stops at the first entry without connection; the others keep no error', async () => {
    // Being offline does not keep the queue from posting: the first post still reaches the server,
    // where the fault drops it. It decides the message, which with a connection would be 'Could
    // not reach Tarvonet', as in the lost answer case.
    const offline = await signIn(() => false);
    const q = queueOf(offline);
    for (let i = 0; i < 3; i++) await q.add(draft());
    // One drop for each entry, so a pass that went on would have all three posts fail and show
    // three in the log instead of one.
    await server.control.fault({ path: '/api/app/dist/', mode: 'drop', count: 3 });
    await q.send();
    expect((await q.items()).map(view)).toEqual([
      { state: 'pending', error: 'No internet connection. Check the connection and try again.' },
      { state: 'pending', error: undefined },
      { state: 'pending', error: undefined },
    ]);
    expect(await posts()).toHaveLength(1);
    expect((await kept())[0].error).toBe('No internet connection. Check the connection and try again.');
  });

  it.each([
    [
      'a server fault',
      { mode: 'status', status: 500, body: { error: 'Database is busy.' } },
      'Database is busy.',
    ],
    [
      'a server fault without text',
      { mode: 'status', status: 502, rawBody: 'Bad gateway' },
      'Tarvonet answered 502. Try again.',
    ],
    [
      'a 200 page that is not JSON',
      { mode: 'status', status: 200, rawBody: '<html>Wi-Fi login</html>' },
      'Tarvonet could not be reached properly. Try again.',
    ],
  ] as const)('keeps the entry pending and ends the pass on %s', async (_, fault, message) => {
    const q = queueOf();
    await q.add(draft());
    await q.add(draft());
    // Without a count the fault meets one post. The second entry would have been recorded had the
    // pass gone on, so its pending state and the single post show that it ended.
    await server.control.fault({ path: '/api/app/dist/', ...fault });
    await q.send();
    expect((await q.items()).map(view)).toEqual([
      { state: 'pending', error: message },
      { state: 'pending', error: undefined },
    ]);
    expect(await posts()).toHaveLength(1);
  });

  it('keeps the entry pending on a 401 and tells the session owner', async () => {
    let ended = 0;
    api.onUnauthorized = () => ended++;
    const q = queueOf();
    await q.add(draft());
    await q.add(draft());
    // Ends the session on the server while the Api still holds its token, so the 401 is the first
    // sign of it. The pass ends there, hence one call of the handler for two entries.
    await server.control.endSession('dist');
    await q.send();
    expect((await q.items()).map(view)).toEqual([
      { state: 'pending', error: 'Your session has ended. Sign in again.' },
      { state: 'pending', error: undefined },
    ]);
    expect(ended).toBe(1);
  });

  it('marks a 409 conflict and a refusal, and goes on with the next entry', async () => {
    const q = queueOf();
    await q.add(draft());
    await q.add(draft(''));
    await q.add(draft());
    // Three outcomes in one pass: the first post meets this 409, the second is refused by the
    // server itself for its empty supplier, the third is recorded. Answers about one entry do not
    // stop the others, unlike a 500 or a lost connection.
    await server.control.fault({
      path: '/api/app/dist/',
      mode: 'status',
      status: 409,
      body: { error: 'This purchase was changed on Tarvonet.' },
    });
    await q.send();
    expect((await q.items()).map(view)).toEqual([
      { state: 'conflict', error: 'This purchase was changed on Tarvonet.' },
      { state: 'failed', error: 'Choose a supplier.' },
      { state: 'synced', error: undefined },
    ]);
    expect((await kept()).map((e) => e.state)).toEqual(['conflict', 'failed', 'synced']);
  });

  it('posts an entry once more after the answer was lost, and the server records it once', async () => {
    const q = queueOf();
    const entry = await q.add(draft());
    // The server records the document but its answer never arrives. For the queue this looks the
    // same as a post that was never received, so the entry has to stay pending and go out again.
    await server.control.fault({ path: '/api/app/dist/', mode: 'record-then-drop' });
    await q.send();
    expect(view(entry)).toEqual({
      state: 'pending',
      error: 'Could not reach Tarvonet. Check the connection and try again.',
    });
    expect((await kept())[0].state).toBe('pending');

    // A new queue object over the same file, as after a restart of the app.
    const again = queueOf();
    await again.send();
    const [after] = await again.items();
    const [first, second] = await posts();
    // The resend must be equal in full, clientId included; a new id would make the server record a
    // second document.
    expect(second.body).toEqual(first.body);
    const { documents } = await server.control.log();
    expect(documents).toHaveLength(1);
    expect(view(after)).toEqual({ state: 'synced', error: undefined });
    // The second answer carries the number and id of the document recorded the first time, so the
    // entry ends as if no answer had been lost.
    expect([after.docNo, after.docId]).toEqual([documents[0].result.no, documents[0].result.id]);
    expect(documents[0].clientId).toBe(entry.draft.clientId);
  });

  it('ends before its next post once its scope is no longer current', async () => {
    let checks = 0;
    // Says yes to the first question and no from then on. The count relies on the queue asking
    // once before each post: a second question ahead of the first post would leave both entries
    // pending.
    const q = queueOf(api, () => ++checks <= 1);
    await q.add(draft());
    await q.add(draft());
    await q.send();
    expect((await q.items()).map(view)).toEqual([
      { state: 'synced', error: undefined },
      { state: 'pending', error: undefined },
    ]);
    expect(await posts()).toHaveLength(1);
  });

  it('makes one pass for two calls at once', async () => {
    const q = queueOf();
    await q.add(draft());
    await q.add(draft());
    const a = q.send();
    const b = q.send();
    // Compares the promise itself: a call during a pass must hand back the running pass, not a new
    // promise that waits for it.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(await posts()).toHaveLength(2);
    await q.send();
    expect(await posts()).toHaveLength(2);
  });

  it('leaves an entry added during a pass for the next one', async () => {
    const q = queueOf();
    await q.add(draft());
    const pass = q.send();
    // Added while the pass is under way and not awaited before. The queue updates the entry that
    // `add` returned, so `late` can be watched directly through both passes.
    const late = await q.add(draft());
    await pass;
    expect(late.state).toBe('pending');
    await q.send();
    expect(late.state).toBe('synced');
  });

  it('stores loose answer fields in the types the reader expects', async () => {
    // Number, total and id come in the wrong types on purpose. The reader treats a number kept as
    // text, or an id kept as a number, as a damaged file, so they must be converted before saving:
    // '41.7' becomes 41, '1500.50' becomes 1500.5 and 9001 becomes '9001'.
    await server.control.fault({
      path: '/api/app/dist/',
      mode: 'status',
      status: 200,
      body: { no: '41.7', total: '1500.50', id: 9001, submitError: 'FBR is down; submit later.' },
    });
    const q = queueOf();
    await q.add(draft());
    await q.send();
    const stored = (await kept())[0];
    expect(stored).toMatchObject({
      docNo: 41,
      total: 1500.5,
      docId: '9001',
      note: 'FBR is down; submit later.',
    });
    // A new queue has to read the file back, which proves that the converted values pass the
    // reader's checks.
    const [reloaded] = await queueOf().items();
    expect(reloaded).toMatchObject({ state: 'synced', docNo: 41, total: 1500.5, docId: '9001' });
  });
});

describe('keeping the sent entries', () => {
  // Writes `n` synced entries, old-0 first, and one pending entry at the end. All share one time,
  // so which of them are newest follows from their place in the list. `n` must be at least 1,
  // because the pending entry takes its time, error and note from the first.
  async function storeSynced(n: number, pending: Draft) {
    const entries: JsonObject[] = Array.from({ length: n }, (_, i) => ({
      draft: new Draft(`old-${i}`, 'sup-1').toJson(),
      at: '2026-01-01T10:00:00.000',
      state: 'synced',
      error: null,
      docNo: i + 1,
      total: 10,
      docId: `DP-${i + 1}`,
      note: null,
    }));
    entries.push({
      ...entries[0],
      draft: pending.toJson(),
      state: 'pending',
      docNo: null,
      total: null,
      docId: null,
    });
    await store.write(key, { items: entries });
  }

  it('keeps the newest 20 synced entries after a whole pass, and all of them after a broken one', async () => {
    const pending = draft();
    await storeSynced(25, pending);
    const q = queueOf();
    // Breaks the first pass at the pending entry. Old entries are dropped only after a pass that
    // got through, so all 25 must still be there.
    await server.control.fault({ path: '/api/app/dist/', mode: 'status', status: 500, body: {} });
    await q.send();
    expect((await q.items()).filter((e) => e.state === 'synced')).toHaveLength(25);

    await q.send();
    const list = await q.items();
    expect(list).toHaveLength(20);
    // The second pass makes the pending entry the 26th synced one. Keeping 20 drops six, old-0 to
    // old-5, so old-6 comes first and the entry just sent comes last.
    expect(list[0].draft.clientId).toBe('old-6');
    expect(list[19].draft.clientId).toBe(pending.clientId);
    expect(await kept()).toHaveLength(20);
  });

  it('never drops pending, failed or conflict entries', async () => {
    await storeSynced(25, draft());
    // Leaves 22 synced entries between these three and the pending one at the end.
    const items = (await kept()).map((e, i) =>
      i < 3 ? { ...e, state: ['failed', 'conflict', 'pending'][i] } : e,
    );
    await store.write(key, { items });
    await server.control.fault({
      path: '/api/app/dist/',
      mode: 'status',
      status: 422,
      body: { error: 'No.' },
    });
    const q = queueOf();
    await q.send();
    const states = (await q.items()).map((e) => e.state);
    expect(states.filter((s) => s === 'synced')).toHaveLength(20);
    expect(states).toHaveLength(23);
    // Failed and conflict entries are not posted again, so the 422 meets the third entry and turns
    // it from pending to failed. The last entry is then recorded, which makes 23 synced; three of
    // those are dropped and 20 + 3 = 23 entries stay.
    expect(states.slice(0, 3)).toEqual(['failed', 'conflict', 'failed']);
  });
});

describe('writing the file in a pass', () => {
  /** The queue's store over `root`, counting the writes of the queue file; `write` may replace them. */
  function countedStore(write?: (go: () => Promise<void>, n: number) => Promise<void>) {
    const inner = new FileStore('1.main.1', nodeFiles(root));
    let writes = 0;
    const counted: LocalStore = {
      read: (k, check) => inner.read(k, check),
      write: (k, v) => {
        // Other keys go straight through, so they neither count nor fail.
        if (k !== key) return inner.write(k, v);
        writes++;
        // `n` starts at 1 and is raised before the write, so an attempt that fails counts too. A
        // replacement gets the real write as `go` and decides whether it happens.
        return write ? write(() => inner.write(k, v), writes) : inner.write(k, v);
      },
      delete: (k) => inner.delete(k),
    };
    return { store: counted, writes: () => writes };
  }

  /** An Api of the same session whose connection is gone from the `lostAt`-th post on. */
  function losingAt(lostAt: number): Api {
    const inner = fetchHttpClient(systemTimers);
    let n = 0;
    const client: HttpClient = {
      send: (req) => {
        // Thrown before the request leaves, so the server sees nothing of it. Only posts are
        // counted; with a `lostAt` of Infinity the connection never goes.
        if (req.method === 'POST' && ++n >= lostAt) throw new HttpFailure('offline', 'gone');
        return inner.send(req);
      },
    };
    const a = new Api(client, server.url);
    // Takes over the token, so no second sign-in is needed.
    a.token = api.token;
    return a;
  }

  // 'ok' is recorded, 'no' refused (no supplier).
  it.each<[string, ('ok' | 'no')[], number, number, string[]]>([
    ['five recorded entries', ['ok', 'ok', 'ok', 'ok', 'ok'], Infinity, 1, Array(5).fill('synced')],
    [
      'two refusals among them',
      ['ok', 'no', 'ok', 'no', 'ok'],
      Infinity,
      3,
      ['synced', 'failed', 'synced', 'failed', 'synced'],
    ],
    [
      'the connection lost at the fourth',
      ['ok', 'ok', 'ok', 'ok', 'ok'],
      4,
      1,
      ['synced', 'synced', 'synced', 'pending', 'pending'],
    ],
  ])('writes the file once a pass and once per failure: %s', async (_, kinds, lostAt, writes, states) => {
    // The drafts go in through a plain queue, so the counted store sees the writes of the pass
    // alone.
    for (const k of kinds) await queueOf().add(draft(k === 'ok' ? 'sup-1' : ''));
    const counted = countedStore();
    const q = new SendQueue<Draft>(counted.store, losingAt(lostAt), key, Draft.fromJson);
    await q.send();
    // A recorded entry is not written at once: five share the write that ends the pass. A refusal
    // is written when it happens, so two refusals make 2 + 1 = 3. A lost connection ends the pass
    // and needs no more than the closing write.
    expect(counted.writes()).toBe(writes);
    expect((await kept()).map((e) => e.state)).toEqual(states);
    expect((await q.items()).map((e) => e.state)).toEqual(states);
  });

  it.each<[string, (go: () => Promise<void>, n: number, reached: () => void) => Promise<void>]>([
    [
      'its last write fails',
      async (go, n) => {
        // Of the four drafts below the second is refused, so write 1 is the refusal's and write 2
        // is the one that ends the pass.
        if (n > 1) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await go();
      },
    ],
    [
      'the app ends before its last write',
      async (go, n, reached) => {
        if (n === 1) return go();
        reached();
        // Never settles, so the pass hangs in its last write as if the app had gone. The test
        // learns of this through `reached`, since waiting for the pass would never end.
        await new Promise(() => undefined);
      },
    ],
  ])('resends only what was not written when %s; the server keeps one document each', async (_, write) => {
    const drafts = [draft(), draft(''), draft(), draft()];
    for (const d of drafts) await queueOf().add(d);
    let reached!: () => void;
    // A promise runs its function at once, so `reached` is set before the store below can call it.
    const atLastWrite = new Promise<void>((r) => (reached = r));
    const counted = countedStore((go, n) => write(go, n, reached));
    const broken = new SendQueue<Draft>(counted.store, api, key, Draft.fromJson).send();
    // Whichever comes first: the pass ending with its failed write, or the last write being
    // reached. The catch also keeps the expected rejection from being reported as unhandled.
    await Promise.race([broken.catch(() => undefined), atLastWrite]);
    // The refusal's write holds the first entry's settle; the last two were never written.
    expect((await kept()).map((e) => e.state)).toEqual(['synced', 'failed', 'pending', 'pending']);

    // The broken pass posted all four drafts. Cutting these off leaves only what the reopened
    // queue sent.
    const before = (await posts()).length;
    const reopened = queueOf();
    await reopened.send();
    const again = (await posts()).slice(before).map((r) => (r.body as JsonObject).clientId);
    expect(again).toEqual([drafts[2].clientId, drafts[3].clientId]);
    expect((await reopened.items()).map((e) => e.state)).toEqual(['synced', 'failed', 'synced', 'synced']);
    const docs = (await server.control.log()).documents.map((d) => d.clientId);
    // Drafts 2 and 3 (counted from 0) were posted twice with the same clientId and still have one
    // document each; draft 1 was refused and has none. Sorted because only the set matters.
    expect(docs.sort()).toEqual([drafts[0], drafts[2], drafts[3]].map((d) => d.clientId).sort());
  });
  it("keeps what another tab queued while the pass was out, beside the pass's own settles", async () => {
    const tab = inProcessOrigin();
    const files = nodeFiles(root);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atSecond = new Promise<void>((r) => (reached = r));
    const inner = fetchHttpClient(systemTimers);
    let n = 0;
    const held: HttpClient = {
      send: async (req) => {
        // Holds the second post of this client until `release` is called. By then the first entry
        // is recorded but not yet written, since successes wait for the end of the pass.
        if (req.method === 'POST' && ++n === 2) {
          reached();
          await gate;
        }
        return inner.send(req);
      },
    };
    const heldApi = new Api(held, server.url);
    heldApi.token = api.token;
    // Both queues work on the same files and take their locks from the same origin, but each has
    // its own store and its own list in memory.
    const tabOf = (a: Api) =>
      new SendQueue<Draft>(new FileStore('1.main.1', files, { lock: tab() }), a, key, Draft.fromJson);
    const a = tabOf(heldApi);
    const b = tabOf(api);
    const [x, y, z] = [draft(), draft(), draft()];
    await a.add(x);
    await a.add(y);
    const pass = a.send();
    await atSecond;
    // Changes the file behind the running pass. If the pass ended by writing the list it started
    // with, this entry would be lost.
    await b.add(z);
    release();
    await pass;
    const expected = [
      [x.clientId, 'synced'],
      [y.clientId, 'synced'],
      [z.clientId, 'pending'],
    ];
    expect((await kept()).map((e) => [(e.draft as JsonObject).clientId, e.state])).toEqual(expected);
    // The first tab's own list must take in the other tab's entry too. It stays pending, because
    // it was added after the pass had begun.
    expect((await a.items()).map((e) => [e.draft.clientId, e.state])).toEqual(expected);
  });
});

describe('adding, retrying and removing', () => {
  it('replaces a queued copy of the same draft and puts it at the end', async () => {
    const q = queueOf();
    const a = draft();
    await q.add(a);
    await q.add(draft());
    await server.control.fault({
      path: '/api/app/dist/',
      mode: 'status',
      status: 422,
      body: { error: 'No.' },
    });
    // The 422 meets the first entry, so the draft added again below has a failed copy in the queue
    // to replace.
    await q.send();
    const again = await q.add(new Draft(a.clientId, 'sup-1', '5'));
    const list = await q.items();
    expect(list.map((e) => e.draft.clientId)).toEqual([list[0].draft.clientId, a.clientId]);
    // Rules out that the old copy stayed in front. The new one starts afresh: pending, without the
    // old error and with the new quantity.
    expect(list[0].draft.clientId).not.toBe(a.clientId);
    expect(view(again)).toEqual({ state: 'pending', error: undefined });
    expect(again.draft.qty).toBe('5');
  });

  it('keeps its own copy of the draft', async () => {
    const q = queueOf();
    const d = draft();
    const entry = await q.add(d);
    // A separate object with equal content, so a later change to the caller's draft cannot reach
    // what is queued.
    expect(entry.draft).not.toBe(d);
    expect(entry.draft.toJson()).toEqual(d.toJson());
  });

  it('keeps the queued copy when the new version of the draft cannot be copied', async () => {
    const q = queueOf();
    const a = draft();
    await q.add(a);
    const unreadable = new Draft(a.clientId, 'sup-1', '3');
    // Makes the copy fail inside `add`. The copy must therefore be made before the queued version
    // is taken out, or the user would lose both.
    unreadable.toJson = () => {
      throw new Error('cannot write this draft');
    };
    await expect(q.add(unreadable)).rejects.toThrow('cannot write this draft');
    // The retry makes the queue save its list again. Had the failed `add` already dropped the old
    // version from memory, the file would now lack it.
    await q.retry((await q.items())[0]);
    expect((await kept()).map((e) => (e.draft as JsonObject).qty)).toEqual(['2']);
  });

  it('sends a retried entry again and takes a removed one out', async () => {
    const q = queueOf();
    const a = await q.add(draft());
    const b = await q.add(draft());
    await server.control.fault({
      path: '/api/app/dist/',
      mode: 'status',
      status: 422,
      body: { error: 'No.' },
      count: 2,
    });
    await q.send();
    expect([a.state, b.state]).toEqual(['failed', 'failed']);
    // Retrying also sends: the entry is synced afterwards without a call to `send`.
    await q.retry(a);
    expect(view(a)).toEqual({ state: 'synced', error: undefined });
    await q.remove(b);
    expect(await q.items()).toEqual([a]);
    expect(await kept()).toHaveLength(1);
  });
});

describe('a change the phone could not keep', () => {
  // The storage fills up after the queue has been set up.
  function fullQueue() {
    // Works normally until `fill` is called, so a case can first build up its entries. After that
    // each flushed write fails, while reading still works.
    const files = nodeFiles(root);
    let full = false;
    const failing = {
      ...files,
      async writeFlushed(path: string, data: string | Uint8Array) {
        if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await files.writeFlushed(path, data);
      },
    };
    const q = new SendQueue<Draft>(new FileStore('1.main.1', failing), api, key, Draft.fromJson);
    return { q, fill: () => (full = true) };
  }

  it.each([
    [
      'an added draft',
      async (q: SendQueue<Draft>) => {
        await q.add(draft());
      },
    ],
    [
      'a retried refusal',
      async (q: SendQueue<Draft>) => {
        await q.retry((await q.items())[0]);
      },
    ],
  ])('never sends %s', async (_, act) => {
    const { q, fill } = fullQueue();
    await q.add(draft(''));
    await q.send();
    expect((await q.items())[0].state).toBe('failed');
    // The setup pass has posted once; that post must not count below.
    await server.control.clearLog();
    fill();
    await expect(act(q)).rejects.toThrow('quota');
    // The pass may itself fail on the full storage. What matters here is that nothing was posted.
    await q.send().catch(() => undefined);
    expect(await posts()).toEqual([]);
    // The change is undone in memory as well: the added draft is not in the list and the retried
    // entry is failed again. Otherwise a later pass would post something the file knows nothing
    // of.
    expect((await q.items()).map((e) => e.state)).toEqual(['failed']);
  });

  it('keeps a removed entry that could not be taken out of the file', async () => {
    const { q, fill } = fullQueue();
    const a = await q.add(draft(''));
    await q.send();
    fill();
    await expect(q.remove(a)).rejects.toThrow('quota');
    // The entry would come back from the file at the next start, so the list must go on showing
    // it.
    expect(await q.items()).toEqual([a]);
  });
});

describe('two tabs of one browser', () => {
  it('keeps what each tab queued, and sends each entry once', async () => {
    const tab = inProcessOrigin();
    const files = nodeFiles(root);
    const queue = () =>
      new SendQueue<Draft>(new FileStore('1.main.1', files, { lock: tab() }), api, key, Draft.fromJson);
    const a = queue();
    const b = queue();
    // Both queues load the empty file first. Each then holds a list that does not know of the
    // other's draft, so an `add` that wrote only its own list would wipe out the other one.
    expect(await a.items()).toEqual([]);
    expect(await b.items()).toEqual([]);
    const x = draft();
    const y = draft();
    await Promise.all([a.add(x), b.add(y)]);
    expect((await kept()).map((e) => (e.draft as JsonObject).clientId).sort()).toEqual(
      [x.clientId, y.clientId].sort(),
    );
    await Promise.all([a.send(), b.send()]);
    const sent = (await posts()).map((r) => (r.body as JsonObject).clientId);
    // Two posts, not four: an entry sent by one tab must not be sent by the other, even when both
    // passes start together.
    expect(sent.sort()).toEqual([x.clientId, y.clientId].sort());
    expect((await b.items()).map((e) => e.state)).toEqual(['synced', 'synced']);
  });
});

describe('loading the kept file', () => {
  // Writes the file directly, past the store, so it can hold content that the queue would not
  // write itself. The path must match the one FileStore uses for this scope and key.
  async function putFile(body: unknown) {
    const folder = join(root, 'support', 'offline', '1.main.1');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${key}.json`), JSON.stringify(body));
  }

  // A complete, valid entry in which a case changes single fields. A field set to undefined is
  // left out by JSON.stringify, which is how the case without a time is made.
  const entry = (over: JsonObject) => ({
    draft: { clientId: 'c-1', supplierId: 's', qty: '1' },
    at: '2026-03-04T05:06:07.089',
    state: 'pending',
    error: null,
    docNo: null,
    total: null,
    docId: null,
    note: null,
    ...over,
  });

  it('reads states, times and numbers, with defaults for what it does not know', async () => {
    // A fixed clock makes the default time recognisable: an entry whose time cannot be read gets
    // exactly this moment.
    const clock = new FakeTimers(new Date(2026, 5, 1, 12, 0, 0).getTime());
    await putFile({
      items: [
        entry({ state: 'resent' }),
        entry({ at: 'yesterday', state: 'conflict', error: 'Changed.' }),
        entry({ at: undefined, state: 'synced', docNo: 7.9, total: 12.5, docId: 'DP-7', note: 'n' }),
        entry({ at: '2026-02-30T10:00:00.000' }),
      ],
    });
    const [a, b, c, d] = await queueOf(api, undefined, clock).items();
    expect(a.state).toBe('pending');
    // Months count from 0 here, so 2 is March. The stored text has no zone and is read as local
    // time.
    expect(a.at).toEqual(new Date(2026, 2, 4, 5, 6, 7, 89));
    expect(b).toMatchObject({ state: 'conflict', error: 'Changed.', at: new Date(clock.now()) });
    expect(c).toMatchObject({ state: 'synced', docNo: 7, total: 12.5, docId: 'DP-7', note: 'n' });
    expect(c.at).toEqual(new Date(clock.now()));
    // 30 February has the right form but does not exist. It must get the default time and not roll
    // over to 2 March, as a plain Date would make of it.
    expect(d.at).toEqual(new Date(clock.now()));
  });

  it('writes the time as local time without a zone', async () => {
    const clock = new FakeTimers(new Date(2026, 0, 9, 8, 7, 6, 5).getTime());
    await queueOf(api, undefined, clock).add(draft());
    // The clock above is set from local parts too, so the text is the same in whatever zone the
    // test runs. Each part is padded to its full width: 5 ms becomes .005.
    expect((await kept())[0].at).toBe('2026-01-09T08:07:06.005');
  });

  // One value of a wrong type is enough to spoil the whole file, even in a single entry. An
  // unknown state or an unreadable time is milder and gets a default instead.
  const damaged: [string, JsonObject][] = [
    ['a list that is not a list', { items: {} }],
    ['an entry that is not an object', { items: [5] }],
    ['a draft that is not an object', { items: [entry({ draft: 'x' })] }],
    ['a number given as text', { items: [entry({ docNo: '7' })] }],
    ['an id given as a number', { items: [entry({ docId: 7 })] }],
  ];

  it.each(damaged)('falls back to the last good file on %s', async (_, body) => {
    await putFile({ items: [entry({})] });
    // Replaces the file just put, and is then renamed to be the good copy. The id c-2 differs from
    // the c-1 in the damaged bodies, so the list shows which file was read.
    await putFile({ items: [entry({ draft: { clientId: 'c-2', supplierId: 's', qty: '1' } })] });
    const folder = join(root, 'support', 'offline', '1.main.1');
    await rename(join(folder, `${key}.json`), join(folder, `${key}.json.good`));
    await putFile(body);
    const list = await queueOf().items();
    expect(list.map((e) => e.draft.clientId)).toEqual(['c-2']);
  });

  it.each(damaged)('sets aside a file with %s and no good copy, and goes on', async (_, body) => {
    await putFile(body);
    const q = queueOf();
    expect(await q.items()).toEqual([]);
    await q.add(draft());
    await q.send();
    expect(await posts()).toHaveLength(1);
    const folder = join(root, 'support', 'offline', '1.main.1');
    // The damaged content is kept unchanged under its own name, so the queue can write a new file
    // without destroying it.
    expect(JSON.parse(await readFile(join(folder, `${key}.json.damaged`), 'utf8'))).toEqual(body);
  });

  it('starts empty without a file or without items', async () => {
    expect(await queueOf().items()).toEqual([]);
    // An object without items is an empty queue, not a damaged file.
    await putFile({});
    expect(await queueOf().items()).toEqual([]);
  });
});
