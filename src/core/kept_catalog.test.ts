/*
 * Reads kept catalogues end to end: JSON is written through a real file store in a temporary
 * folder, read back through a fake worker, and compared with the catalogue made directly from the
 * same JSON. The fake worker runs the real catalogue reader, so packing, transfer and remaking all
 * take part. The read module holds one worker thread for its life, so the setup resets the modules
 * and then imports the read and its classes anew. The closing group gives bytes straight to the
 * parser, with no store or worker.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from '../platform/node_files';
import { CatalogReader, catalogOfBytes, type CatalogAsk } from './kept_catalog';
import { FileStore } from './local_store';
import type { JsonObject } from './models';

/**
 * p2 has no barcode and p3 an empty one, a difference that packing carries in a separate flag
 * because both pack as the same empty text. Lower-casing the İ of p4 gives two UTF-16 units in
 * place of one, so its text changes length.
 */
const few: JsonObject[] = [
  {
    id: 'p1',
    code: 'M1',
    name: 'Milk Pak 1L',
    barcode: '8964',
    company: 'Nestle',
    companyId: 'c1',
    unit: 'Ctn',
    cost: 90,
    price: 110,
    stock: 4,
  },
  {
    id: 'p2',
    code: 'T1',
    name: 'Tapal Danedar',
    company: 'Tapal',
    companyId: 'c2',
    unit: 'Box',
    cost: '75',
    price: 95,
    stock: 0,
  },
  {
    id: 'p3',
    code: 'M2',
    name: 'Milk Pak 250ml',
    barcode: '',
    company: 'Nestle',
    companyId: 'c1',
    unit: 'Ctn',
    price: 30,
    stock: 9,
  },
  {
    id: 'p4',
    code: 'I1',
    name: 'İçim Süt',
    company: 'İçim',
    companyId: 'c1',
    unit: 'Pc',
    price: 5,
    stock: 1.5,
  },
];
// More than one part's worth, so the hand-over takes several messages.
const many: JsonObject[] = [
  ...few,
  ...Array.from({ length: 12_003 }, (_, i) => ({
    id: `g${i}`,
    code: `G${i}`,
    name: `Good ${i} ${i % 7 === 0 ? 'milk' : 'tea'}`,
    barcode: i % 3 === 0 ? undefined : `B${i}`,
    company: `Co ${i % 5}`,
    companyId: i % 2 === 0 ? 'c1' : 'c2',
    unit: 'Ctn',
    cost: i,
    price: i + 0.5,
    stock: i % 11,
  })),
];

const sellOf = (products: JsonObject[]): JsonObject => ({
  can: { 'invoices.create': true, 'invoices.discount': 'yes' },
  salesman: { id: 's1', companyIds: ['c1'] },
  location: { requiredForBooking: true },
  customers: [{ id: 'dc-1', code: 'C1', name: 'Al-Madina Store', mobile: '0300', address: 'Saddar' }],
  schemes: [{ productId: 'p1', minQty: 10, bonusQty: 1 }],
  products,
});
const purchaseOf = (products: JsonObject[]): JsonObject => ({
  companies: [{ id: 'c1', name: 'Nestle' }],
  products,
  can: { 'catalog.manage': true },
});

const bytesOf = (j: unknown) => new TextEncoder().encode(JSON.stringify(j));

/**
 * The browser's worker as this test runs it: each message answered by a catalogue reader a turn
 * later, both ways through a structured clone with the transfer list, as between threads.
 */
class ReaderWorker {
  static made = 0;
  /** Stops the worker when it is asked this op. */
  static stopAt?: CatalogAsk['op'];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Kept across messages, since a part or a search is answered from the catalogue that an earlier
   * read opened under the same id.
   */
  private readonly reader = new CatalogReader();
  constructor() {
    ReaderWorker.made++;
  }
  postMessage(message: { id: number; ask: CatalogAsk }, transfer: Transferable[] = []) {
    // The transfer detaches the sender's buffers, so a sender that still used the file's bytes
    // after handing them over would find them empty.
    const { id, ask } = structuredClone(message, { transfer });
    setTimeout(() => {
      if (ask.op === ReaderWorker.stopAt) {
        this.onerror?.();
        return;
      }
      try {
        const { value, transfer: back } = this.reader.answer(ask);
        // A transfer list that names one buffer twice throws here, and the catch turns that into a
        // failed answer.
        this.onmessage?.({ data: structuredClone({ id, ok: true, value }, { transfer: back }) });
      } catch (err) {
        this.onmessage?.({ data: { id, ok: false, message: String(err) } });
      }
    }, 0);
  }
  terminate() {}
}

describe('readKeptCatalog', () => {
  let root: string;
  let read: typeof import('./kept_catalog_read').readKeptCatalog;
  // The classes of the modules the read was imported with, which the answers are made of.
  let SellCatalog: typeof import('./dist_sales').SellCatalog;
  let DistCatalog: typeof import('./dist').DistCatalog;
  let aside: string[][];
  let store: FileStore;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvo-kept-'));
    ReaderWorker.made = 0;
    ReaderWorker.stopAt = undefined;
    // Set before the imports below, so the new modules meet this worker whenever they look for
    // one.
    vi.stubGlobal('Worker', ReaderWorker);
    // The worker is started once per app: each test starts from a new one.
    vi.resetModules();
    read = (await import('./kept_catalog_read')).readKeptCatalog;
    // toStrictEqual compares classes too, and an import after a reset makes new ones, so the
    // expected values must be built from this same set of modules.
    ({ SellCatalog } = await import('./dist_sales'));
    ({ DistCatalog } = await import('./dist'));
    aside = [];
    store = new FileStore('s', nodeFiles(root), { setAside: (scope, key, paths) => aside.push(paths) });
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['sell', sellOf(many)],
    ['purchase', purchaseOf(many)],
  ] as const)(
    'hands the %s catalogue over from the worker as its JSON reads, its search and codes alike',
    async (kind, json) => {
      // The list has 12,007 rows; at 5,000 a part, a catalogue holding them all crosses as 5,000,
      // 5,000 and 2,007.
      await store.write('catalog', json);
      const back = await read(store, 'catalog', kind);
      // Without this count the test would also pass if the bytes were read on this thread.
      expect(ReaderWorker.made).toBe(1);
      const same = kind === 'sell' ? SellCatalog.fromJson(json) : DistCatalog.fromJson(json);
      expect(back).toStrictEqual(same);
      // In the list, "Good 12000" stands at index 12,004 and barcode B11999 at 12,003, near the
      // very end, where a slip in the packed offsets would have added up.
      for (const q of ['milk', 'nestle ctn', 'danedar', '8964', 'içim', 'good 12000', 'b11999', 'none']) {
        expect(back?.search(q)).toStrictEqual(same.search(q));
      }
      for (const code of ['m2', 'B4', 'g12002']) expect(back?.byCode(code)).toStrictEqual(same.byCode(code));
    },
  );

  it('falls back to the good copy when the kept file does not read, and puts the damaged one aside', async () => {
    await store.write('catalog', purchaseOf(few));
    // This write leaves the first one as the good copy, so the four products expected below cannot
    // have come from the newer file, which had two.
    await store.write('catalog', purchaseOf(few.slice(0, 2)));
    const file = join(root, 'support', 'offline', 's', 'catalog.json');
    // Written past the store, so the good copy stays as it was; the cut-off text makes JSON.parse
    // throw in the worker.
    await nodeFiles(root).writeFlushed(file, '{"products": [');
    expect(await read(store, 'catalog', 'purchase')).toStrictEqual(DistCatalog.fromJson(purchaseOf(few)));
    expect((await readdir(join(root, 'support', 'offline', 's'))).sort()).toEqual([
      'catalog.json.damaged',
      'catalog.json.good',
    ]);
  });

  it('answers nothing for an object of another shape, and leaves it where it is', async () => {
    // The bytes parse as an object, but its products are no list, so the worker answers without a
    // head instead of throwing.
    await store.write('catalog', { products: 'none' });
    expect(await read(store, 'catalog', 'sell')).toBeUndefined();
    expect(await store.read('catalog')).toEqual({ products: 'none' });
    expect(aside).toEqual([]);
  });

  it.each(['read', 'part'] as const)(
    'reads the catalogue on this thread when the worker stops at its %s, and sets nothing aside',
    async (op) => {
      // At "read" the worker stops before giving a head; at "part" the head has already arrived.
      // Either way the bytes were handed over, so the store must read the file again.
      ReaderWorker.stopAt = op;
      await store.write('catalog', sellOf(many));
      expect(await read(store, 'catalog', 'sell')).toStrictEqual(SellCatalog.fromJson(sellOf(many)));
      // The next read does not ask the stopped worker again.
      expect(await read(store, 'catalog', 'sell')).toStrictEqual(SellCatalog.fromJson(sellOf(many)));
      expect(ReaderWorker.made).toBe(1);
      expect(aside).toEqual([]);
      // A single write leaves no good copy, so treating the stop as damage would have left nothing
      // to read.
      expect(await readdir(join(root, 'support', 'offline', 's'))).toEqual(['catalog.json']);
    },
  );
});

describe('catalogOfBytes', () => {
  // The first case puts 0xff, which never occurs in UTF-8, between two braces, so the strict
  // decoder throws. The last one parses well and fails only at the object check.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['text that is not JSON', new TextEncoder().encode('{"products": [')],
    ['JSON that is not an object', bytesOf([sellOf(few)])],
  ])('throws for %s, so the store can fall back to its good copy', (what, bytes) => {
    expect(() => catalogOfBytes(bytes, 'sell')).toThrow();
  });
});
