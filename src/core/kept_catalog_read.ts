// Reading a kept catalogue for an entry screen: the file's bytes go to the catalogue worker, which
// reads them and hands the catalogue back in parts; the worker is started on the first read and
// serves the app's life. Where no worker runs, or it stops, the bytes are read on this thread.
import { keptCatalogWorker } from '../platform/catalog_worker';
import { Thread, ThreadStopped } from '../platform/threads';
import {
  CatalogTaker,
  catalogOfBytes,
  catalogOfJson,
  type CatalogAnswer,
  type CatalogAsk,
  type CatalogOf,
  type KeptCatalogKind,
} from './kept_catalog';
import type { LocalStore } from './local_store';

const thread = new Thread<CatalogAsk, CatalogAnswer>(keptCatalogWorker);
let lastRead = 0;

// A kept object of a shape this app does not read is left in place, not set aside as damaged.
const unread = 'unread';

/**
 * The catalogue kept under `key`, or nothing when none is kept or it is of a shape this app does not
 * read (the server's copy replaces it then).
 */
export async function readKeptCatalog<K extends KeptCatalogKind>(
  store: LocalStore,
  key: string,
  kind: K,
): Promise<CatalogOf<K> | undefined> {
  if (!store.readWith) {
    const json = await store.read(key);
    return json ? catalogOfJson(json, kind) : undefined;
  }
  const got = await store.readWith(key, (bytes) => handOver(bytes, kind));
  return got === null || got === unread ? undefined : got;
}

async function handOver<K extends KeptCatalogKind>(
  bytes: Uint8Array,
  kind: K,
): Promise<CatalogOf<K> | typeof unread> {
  if (thread.runs) {
    try {
      return await onWorker(bytes, kind);
    } catch (e) {
      if (!(e instanceof ThreadStopped)) throw e;
    }
  }
  return catalogOfBytes(bytes, kind) ?? unread;
}

async function onWorker<K extends KeptCatalogKind>(
  bytes: Uint8Array,
  kind: K,
): Promise<CatalogOf<K> | typeof unread> {
  const id = ++lastRead;
  // The bytes are copied, not handed over: they are read here if the worker stops.
  const read = await thread.ask({ op: 'read', id, bytes, kind });
  if (read.op !== 'read') throw new Error('The catalogue worker answered out of turn.');
  if (read.head === undefined) return unread;
  const taker = new CatalogTaker(read.head);
  for (let from = 0; ;) {
    const part = await thread.ask({ op: 'part', id, from });
    if (part.op !== 'part') throw new Error('The catalogue worker answered out of turn.');
    taker.take(part);
    if (part.search) break;
    from += part.products.noBarcode.length;
  }
  return taker.catalog() as CatalogOf<K>;
}
