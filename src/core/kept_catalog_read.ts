// Reading a kept catalogue for an entry screen: the file's bytes go to the catalogue worker, which
// reads them, answers searches in the catalogue at once and hands it back in parts; the worker is
// started on the first read and serves the app's life. Where no worker runs, the bytes are read on
// this thread; where it stops, the store reads the file again, and so on this thread.
import { keptCatalogWorker } from '../platform/catalog_worker';
import { afterNextFrame } from '../platform/clock';
import { Thread } from '../platform/threads';
import {
  CatalogTaker,
  catalogOfBytes,
  catalogOfJson,
  unpack,
  type CatalogAnswer,
  type CatalogAsk,
  type CatalogOf,
  type KeptCatalogKind,
  type ProductOf,
} from './kept_catalog';
import type { LocalStore } from './local_store';

const thread = new Thread<CatalogAsk, CatalogAnswer>(keptCatalogWorker);
let lastRead = 0;

// A kept object of a shape this app does not read is left in place, not set aside as damaged.
const unread = 'unread' as const;

/** The search of a catalogue still being handed over, answered where it was read. */
export type EarlySearch<P> = (query: string) => Promise<P[]>;

/**
 * The catalogue kept under `key`, or nothing when none is kept or it is of a shape this app does not
 * read (the server's copy replaces it then). `early` is given the catalogue's search as soon as it
 * is read, before the catalogue itself is at hand.
 */
export async function readKeptCatalog<K extends KeptCatalogKind>(
  store: LocalStore,
  key: string,
  kind: K,
  early: (search: EarlySearch<ProductOf<K>>) => void = () => {},
): Promise<CatalogOf<K> | undefined> {
  if (!store.readWith) {
    const json = await store.read(key);
    return json ? catalogOfJson(json, kind) : undefined;
  }
  const got = await store.readWith<CatalogOf<K> | typeof unread>(key, async (bytes) =>
    thread.runs ? onWorker(bytes, kind, early) : (catalogOfBytes(bytes, kind) ?? unread),
  );
  return got === null || got === unread ? undefined : got;
}

// One part is taken a frame, so what the screen draws meanwhile (the first answers, typing) comes
// first; the worker packs the next part while this thread waits.
const nextFrame = () => new Promise<void>((done) => afterNextFrame(done));

async function onWorker<K extends KeptCatalogKind>(
  bytes: Uint8Array,
  kind: K,
  early: (search: EarlySearch<ProductOf<K>>) => void,
): Promise<CatalogOf<K> | typeof unread> {
  const id = ++lastRead;
  // Handed over, not copied: should the worker stop, the store reads the file again.
  const read = await thread.ask({ op: 'read', id, bytes, kind }, [bytes.buffer]);
  if (read.op !== 'read') throw new Error('The catalogue worker answered out of turn.');
  if (read.head === undefined) return unread;
  let whole = false;
  early(async (query) => {
    if (whole) return [];
    const found = await thread.ask({ op: 'search', id, query });
    if (found.op !== 'found') throw new Error('The catalogue worker answered out of turn.');
    return unpack(kind, found.products);
  });
  const taker = new CatalogTaker(read.head, read.count);
  const part = (from: number) => {
    const asking = thread.ask({ op: 'part', id, from });
    // A stopped worker fails the ask before it is awaited; the await tells of it.
    asking.catch(() => undefined);
    return asking;
  };
  let asking = part(0);
  for (let from = 0; ;) {
    const answer = await asking;
    if (answer.op !== 'part') throw new Error('The catalogue worker answered out of turn.');
    const taken = answer.products.noBarcode.length;
    if (!answer.search) asking = part(from + taken);
    taker.take(answer, from);
    if (answer.search) break;
    from += taken;
    await nextFrame();
  }
  whole = true;
  return taker.catalog() as CatalogOf<K>;
}
