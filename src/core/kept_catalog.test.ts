import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from '../platform/node_files';
import { Thread } from '../platform/threads';
import { DistCatalog } from './dist';
import { SellCatalog } from './dist_sales';
import { packKeptCatalog, unpackCatalog } from './kept_catalog';
import { readKeptCatalog } from './kept_catalog_read';
import { FileStore } from './local_store';
import type { JsonObject } from './models';

const products: JsonObject[] = [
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
];

const sell: JsonObject = {
  can: { 'invoices.create': true, 'invoices.discount': 'yes' },
  salesman: { id: 's1', companyIds: ['c1'] },
  location: { requiredForBooking: true },
  customers: [{ id: 'dc-1', code: 'C1', name: 'Al-Madina Store', mobile: '0300', address: 'Saddar' }],
  schemes: [{ productId: 'p1', minQty: 10, bonusQty: 1 }],
  products,
};

const purchase: JsonObject = {
  companies: [{ id: 'c1', name: 'Nestle' }],
  products,
  can: { 'catalog.manage': true },
};

const bytesOf = (j: unknown) => new TextEncoder().encode(JSON.stringify(j));

describe('a kept catalogue packed for another thread', () => {
  it.each([
    ['sell', sell, SellCatalog.fromJson],
    ['purchase', purchase, DistCatalog.fromJson],
  ] as const)(
    'comes back as the %s catalogue the JSON reads as, its search and codes alike',
    (kind, json, read) => {
      const packed = packKeptCatalog(bytesOf(json), kind);
      // Only what structured cloning keeps crosses: a copy stands for the thread's hand-over.
      const back = unpackCatalog(structuredClone(packed));
      const direct = read(json);
      expect(back).toStrictEqual(direct);
      for (const q of ['milk', 'nestle ctn', 'danedar', '8964', 'none']) {
        expect(back?.search(q)).toStrictEqual(direct.search(q));
      }
      expect(back?.byCode('m2')).toStrictEqual(direct.byCode('m2'));
    },
  );

  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['text that is not JSON', new TextEncoder().encode('{"products": [')],
    ['JSON that is not an object', bytesOf([sell])],
  ])('throws for %s, so the store can fall back to its good copy', (what, bytes) => {
    expect(() => packKeptCatalog(bytes, 'sell')).toThrow();
  });

  it('answers unread for an object of another shape', () => {
    expect(packKeptCatalog(bytesOf({ products: 'none' }), 'purchase')).toEqual({ kind: 'unread' });
  });
});

describe('readKeptCatalog', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvo-kept-'));
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await rm(root, { recursive: true, force: true });
  });

  it('reads the kept catalogue; an older shape is not used and stays where it is', async () => {
    const store = new FileStore('s', nodeFiles(root));
    await store.write('sell_catalog', sell);
    expect(await readKeptCatalog(store, 'sell_catalog', 'sell')).toStrictEqual(SellCatalog.fromJson(sell));
    await store.write('sell_catalog', { products: 'none' });
    expect(await readKeptCatalog(store, 'sell_catalog', 'sell')).toBeUndefined();
    expect(await store.read('sell_catalog')).toEqual({ products: 'none' });
  });

  it('answers the same on this thread when the worker cannot run, and sets nothing aside', async () => {
    // A worker whose script does not load: every ask fails with an error event.
    class DeadWorker {
      onerror: (() => void) | null = null;
      onmessage: unknown = null;
      onmessageerror: unknown = null;
      postMessage() {
        queueMicrotask(() => this.onerror?.());
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', DeadWorker);
    const here = vi.fn((n: number) => n * 2);
    const thread = new Thread<number, number>(() => new DeadWorker() as unknown as Worker, here);
    expect(await thread.ask(21)).toBe(42);
    expect(await thread.ask(2)).toBe(4);
    expect(here).toHaveBeenCalledTimes(2);

    const aside: string[][] = [];
    const store = new FileStore('s', nodeFiles(root), { setAside: (scope, key, paths) => aside.push(paths) });
    await store.write('dist_catalog', purchase);
    expect(await readKeptCatalog(store, 'dist_catalog', 'purchase')).toStrictEqual(
      DistCatalog.fromJson(purchase),
    );
    expect(aside).toEqual([]);
    expect(await readdir(join(root, 'support', 'offline', 's'))).toEqual(['dist_catalog.json']);
  });
});
