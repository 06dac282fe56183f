/*
 * Runs FileStore on real files in a temporary folder and checks both what it answers and what it
 * leaves on disk. Calls go through the store's queue into the files; damage is made by writing raw
 * bytes behind the store, and failing disks by wrapping one method of the file layer. The claim
 * tests put several stores on the same files, each with the lock of another tab, to check that a
 * key changes hands after its writes have landed. The last group ties storeKeyOf to the keys the
 * store accepts.
 */
import { mkdtemp, readdir, readFile, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFiles } from '../platform/files';
import { nodeFiles } from '../platform/node_files';
import { inProcessOrigin, singleTab } from '../platform/tab_lock';
import { FileStore, storeKeyOf } from './local_store';

/**
 * Both are set anew before each test, so no test meets files another one left.
 */
let root: string;
let files: AppFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvo-store-'));
  files = nodeFiles(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Takes the folder name as it stands on disk; a scope with replaced characters has to be given in
 * its replaced form.
 */
const folderOf = (name: string) => join(root, 'support', 'offline', name);

/**
 * Bypasses the store's queue, so a test must await its own writes first or the two would race for
 * the same file. The folder is made here because the store makes it only on a write.
 */
async function putRaw(scope: string, key: string, bytes: string | Uint8Array) {
  await mkdir(folderOf(scope), { recursive: true });
  await writeFile(join(folderOf(scope), `${key}.json`), bytes);
}

describe('FileStore order', () => {
  it('reads a write asked just before, without waiting for it', async () => {
    const store = new FileStore('12.main.7', files);
    // Not awaited on purpose: write puts its step in the queue before it returns, and read waits
    // for the queue's end as it stands at the call.
    void store.write('draft', { n: 1 });
    expect(await store.read('draft')).toEqual({ n: 1 });
  });

  it('runs writes and deletes in the order asked', async () => {
    const store = new FileStore('s', files);
    void store.write('k', { n: 1 });
    void store.delete('k');
    const last = store.write('k', { n: 2 });
    expect(await store.read('k')).toEqual({ n: 2 });
    await last;
    expect(await readFile(join(folderOf('s'), 'k.json'), 'utf8')).toBe('{"n":2}');

    // The write of 3 moves the 2 to the good copy, then the delete removes both files. Were the
    // good copy left, this read would answer 2 instead of null.
    void store.write('k', { n: 3 });
    void store.delete('k');
    expect(await store.read('k')).toBeNull();
  });

  it('encodes the object at the call, and leaves no temporary file', async () => {
    const store = new FileStore('s', files);
    const value: Record<string, unknown> = { list: [1, 2], text: 'é' };
    const done = store.write('k', value);
    // Changed while the write may still be waiting its turn; the text was made inside the call, so
    // the old list reaches the file.
    value.list = 'changed';
    await done;
    expect(await readFile(join(folderOf('s'), 'k.json'), 'utf8')).toBe('{"list":[1,2],"text":"é"}');
    // A first write replaces nothing, so there is no good copy either, and the temporary file has
    // been renamed to the final name.
    expect(await readdir(folderOf('s'))).toEqual(['k.json']);
  });

  it('goes on after a failed write, and reports the failure only to its caller', async () => {
    let failNext = true;
    const flaky: AppFiles = {
      ...files,
      // Fails the first flushed write and passes later ones on to the real files. The failure
      // comes before any rename, so the key's file is untouched by it.
      async writeFlushed(path, data) {
        if (failNext) {
          failNext = false;
          throw new Error('No space left on device');
        }
        await files.writeFlushed(path, data);
      },
    };
    const store = new FileStore('s', flaky);
    const first = store.write('k', { n: 1 });
    // Queued before the first one has failed: the queue's tail swallows the rejection, so this
    // step still runs, while the promise handed to the first caller keeps it.
    const second = store.write('k', { n: 2 });
    await expect(first).rejects.toThrow('No space left on device');
    await expect(second).resolves.toBeUndefined();
    expect(await store.read('k')).toEqual({ n: 2 });
  });

  it('fails at once for a value JSON cannot hold, and writes nothing', async () => {
    const store = new FileStore('s', files);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // JSON.stringify throws for a cycle and for a bigint. The store turns that into a rejected
    // promise and queues no step, so callers have one way of failing to handle.
    await expect(store.write('k', loop)).rejects.toThrow();
    await expect(store.write('k', { big: 1n })).rejects.toThrow();
    expect(await store.read('k')).toBeNull();
    await store.write('k', { ok: true });
    expect(await store.read('k')).toEqual({ ok: true });
  });

  it('deletes a key that has no file without failing', async () => {
    await expect(new FileStore('s', files).delete('never')).resolves.toBeUndefined();
  });
});

/**
 * The first three fail in the JSON parser, the next three parse but are no JSON object. The last
 * must be raw bytes, since a string would be written as valid UTF-8; the strict decoder throws on
 * it before any parsing.
 */
const damages: [string, string | Uint8Array][] = [
  ['a lone opening brace', '{'],
  ['an empty file', ''],
  ['cut-off JSON', '{"items":[{"a":1}'],
  ['a JSON list', '[1,2]'],
  ['a JSON number', '5'],
  ['JSON null', 'null'],
  ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
];

describe('FileStore reading kept files', () => {
  it.each(damages)('sets aside %s when no good copy is kept, and says so once', async (_, body) => {
    await putRaw('s', 'k', body);
    const told: string[][] = [];
    const store = new FileStore('s', files, { setAside: (scope, key, paths) => told.push(paths) });
    expect(await store.read('k')).toBeNull();
    // The first read renamed the file, so this one finds both the file and its good copy missing
    // and answers null without telling again.
    expect(await store.read('k')).toBeNull();
    expect(await readdir(folderOf('s'))).toEqual(['k.json.damaged']);
    expect(told).toEqual([[`${folderOf('s')}/k.json.damaged`]]);
    expect(await readFile(join(folderOf('s'), 'k.json.damaged'))).toEqual(Buffer.from(body));
    // The user goes on: the next write keeps a new object beside the one set aside.
    await store.write('k', { n: 1 });
    expect(await store.read('k')).toEqual({ n: 1 });
  });

  it.each(damages)('falls back to the last good copy for %s', async (_, body) => {
    const store = new FileStore('s', files);
    await store.write('k', { n: 1 });
    await store.write('k', { n: 2 });
    await putRaw('s', 'k', body);
    // After two writes the file held 2 and the good copy 1; with the file damaged, 1 is answered.
    // The good copy keeps its name and is not moved back into place.
    expect(await store.read('k')).toEqual({ n: 1 });
    expect((await readdir(folderOf('s'))).sort()).toEqual(['k.json.damaged', 'k.json.good']);
  });

  it('falls back when the reader refuses the object, and keeps each damaged file apart', async () => {
    const told: string[][] = [];
    const store = new FileStore('s', files, { setAside: (scope, key, paths) => told.push(paths) });
    // A check refuses by throwing; what it returns is ignored.
    const readsItems = (o: Record<string, unknown>) => {
      if (!Array.isArray(o.items)) throw new TypeError('no items');
    };
    await store.write('k', { items: [1] });
    await store.write('k', { items: 'text' });
    expect(await store.read('k', readsItems)).toEqual({ items: [1] });
    // The damaged file was moved away by the read, so this write replaces nothing and the good
    // copy still holds [1]. The next write pushes 'again' over it, which leaves two objects the
    // reader refuses.
    await store.write('k', { items: 'again' });
    await store.write('k', { items: 'and again' });
    expect(await store.read('k', readsItems)).toBeNull();
    expect((await readdir(folderOf('s'))).sort()).toEqual([
      'k.json.damaged',
      'k.json.damaged-2',
      'k.json.good.damaged',
    ]);
    // The first fall-back told nobody, because a good copy was answered. The second read set both
    // files aside and told of them in one call.
    expect(told).toHaveLength(1);
  });

  it('reads the good copy when a write stopped between its two renames', async () => {
    const store = new FileStore('s', files);
    await store.write('k', { n: 1 });
    await store.write('k', { n: 2 });
    // Leaves the folder as it is between the two renames: the old object already moved to the good
    // copy, the new one not yet under the key's name.
    await rm(join(folderOf('s'), 'k.json'));
    expect(await store.read('k')).toEqual({ n: 1 });
  });

  it('keeps the replaced object when the new one cannot be put in place', async () => {
    let refuse = false;
    const full: AppFiles = {
      ...files,
      async rename(from, to) {
        // Refuses just the second rename of a write. The first has by then moved the old object to
        // the good copy, which is where the read finds it.
        if (refuse && from.endsWith('.tmp')) throw new Error('No space left on device');
        await files.rename(from, to);
      },
    };
    const store = new FileStore('s', full);
    await store.write('k', { n: 1 });
    refuse = true;
    await expect(store.write('k', { n: 2 })).rejects.toThrow('No space left on device');
    expect(await store.read('k')).toEqual({ n: 1 });
  });

  it('deletes the good copy with the key, so no older object comes back', async () => {
    const store = new FileStore('s', files);
    await store.write('k', { n: 1 });
    await store.write('k', { n: 2 });
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    expect(await readdir(folderOf('s'))).toEqual([]);
  });

  it('answers nothing for a missing key', async () => {
    expect(await new FileStore('s', files).read('missing')).toBeNull();
  });
});

describe('FileStore folders and keys', () => {
  // Characters are replaced by code point: the box emoji is two UTF-16 units yet becomes one "_".
  // A scope of dots alone would pass the character rule, so its dots are replaced as well.
  it.each([
    ['12.main.7', '12.main.7'],
    ['a/b c', 'a_b_c'],
    ['dev\\ice', 'dev_ice'],
    ['ü€', '__'],
    ['📦x', '_x'],
    ['..', '__'],
  ])('keeps scope %j in folder %j', async (scope, folder) => {
    await new FileStore(scope, files).write('order queue', { n: 1 });
    expect(await readdir(join(root, 'support', 'offline'))).toEqual([folder]);
    expect(await readdir(folderOf(folder))).toEqual(['order queue.json']);
  });

  it('keeps stores of different scopes apart', async () => {
    const a = new FileStore('1.main.1', files);
    const b = new FileStore('1.main.2', files);
    await a.write('k', { who: 'a' });
    expect(await b.read('k')).toBeNull();
    expect(await a.read('k')).toEqual({ who: 'a' });
  });

  it.each(['../escape', 'a/b', 'a\\b', '..'])('refuses the key %j on every operation', async (key) => {
    const store = new FileStore('s', files);
    await expect(store.write(key, { n: 1 })).rejects.toThrow(/store key/);
    await expect(store.read(key)).rejects.toThrow(/store key/);
    await expect(store.delete(key)).rejects.toThrow(/store key/);
    // The missing folder shows that each refusal came before any file was touched.
    await expect(readdir(join(root, 'support'))).rejects.toThrow();
  });

  it('keeps keys with dots and server ids as given', async () => {
    const store = new FileStore('s', files);
    await store.write('payment.DS-12', { n: 1 });
    expect(await readdir(folderOf('s'))).toEqual(['payment.DS-12.json']);
  });
});

describe('FileStore claims among tabs', () => {
  // The calls of tab() give locks that share one origin, so the four stores stand for four tabs on
  // the same files.
  it('gives a key to one tab at a time, the next only after the writes of the one before', async () => {
    const tab = inProcessOrigin();
    const [a, b, c, d] = [tab(), tab(), tab(), tab()].map(
      (lock) => new FileStore('1.main.1', files, { lock }),
    );
    const told: Record<string, boolean[]> = { a: [], b: [], c: [], d: [] };
    let seenByB: Promise<string> | undefined;
    const letA = a.claim!('invoice_draft', (kept) => told.a.push(kept));
    const letB = b.claim!('invoice_draft', (kept) => {
      // Reads the file directly, not through b's store, so the check sees exactly what is on disk
      // at the moment of the handover.
      told.b.push(kept);
      // What the tab reads the moment it is told it keeps the key.
      if (kept) seenByB = readFile(join(folderOf('1.main.1'), 'invoice_draft.json'), 'utf8');
    });
    const letC = c.claim!('invoice_draft', (kept) => told.c.push(kept));
    expect(told).toEqual({ a: [true], b: [false], c: [false], d: [] });
    void a.write('invoice_draft', { qty: 7 });
    // Called while the write is still queued. The lock is let go only once a's queue has ended, so
    // b cannot be told before the 7 is in the file.
    letA();
    await vi.waitFor(() => expect(told.b).toEqual([false, true]));
    expect(await seenByB).toBe('{"qty":7}');
    // A tab that stops waiting is never told, and the one after it takes its turn.
    letC();
    const letD = d.claim!('invoice_draft', (kept) => told.d.push(kept));
    letB();
    await vi.waitFor(() => expect(told.d).toEqual([false, true]));
    expect(told.c).toEqual([false]);
    letD();
  });

  it('keeps the keys of other forms and other scopes apart, and costs one tab nothing', () => {
    const tab = inProcessOrigin();
    const kept = (store: FileStore, key: string) => {
      // Read right after the claim, so the lock has to answer at once. The claims are not let go,
      // which is why the last store asking for the first key gets false.
      let answer: boolean | undefined;
      store.claim!(key, (k) => (answer = k));
      return answer;
    };
    const first = new FileStore('1.main.1', files, { lock: tab() });
    expect(kept(first, 'invoice_draft')).toBe(true);
    expect(kept(new FileStore('1.main.1', files, { lock: tab() }), 'purchase_draft')).toBe(true);
    expect(kept(new FileStore('1.main.2', files, { lock: tab() }), 'invoice_draft')).toBe(true);
    expect(kept(new FileStore('1.main.1', files, { lock: tab() }), 'invoice_draft')).toBe(false);
    // A claim is no promise, so a bad key throws at the call itself.
    expect(() => first.claim!('../x', () => {})).toThrow(/store key/);
    expect(new FileStore('1.main.1', files, { lock: singleTab }).claim).toBeUndefined();
  });
});

describe('storeKeyOf', () => {
  // "%" is encoded too, otherwise the id "INV%2f1041" would get the key of "INV/1041"; it becomes
  // "INV%252f1041". Dots stay, since behind a prefix they can no longer form the key "..".
  it.each([
    ['INV-1041', 'payment.INV-1041'],
    ['INV/1041', 'payment.INV%2f1041'],
    ['a\\b', 'payment.a%5cb'],
    ['50%', 'payment.50%25'],
    ['..', 'payment...'],
  ])('keeps %j apart as %j', (id, key) => {
    expect(storeKeyOf('payment.', id)).toBe(key);
  });

  it('gives ids that differ keys that differ, each one the store takes', async () => {
    const ids = ['INV/1041', 'INV%2f1041', 'INV_1041', 'INV\\1041'];
    const keys = ids.map((id) => storeKeyOf('payment.', id));
    expect(new Set(keys).size).toBe(ids.length);
    const store = new FileStore('s', files);
    // All are written before the first is read, so two ids sharing a key would show up as a wrong
    // number.
    for (const [i, key] of keys.entries()) await store.write(key, { i });
    for (const [i, key] of keys.entries()) expect(await store.read(key)).toEqual({ i });
  });
});
