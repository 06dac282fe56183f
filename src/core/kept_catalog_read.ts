// Reading a kept catalogue for an entry screen: the file's bytes go to the catalogue worker, which
// hands back the packed catalogue; its worker is started on the first read and serves the app's life.
import { Thread, keptCatalogWorker } from '../platform/threads';
import type { DistCatalog } from './dist';
import type { SellCatalog } from './dist_sales';
import { packKeptCatalog, unpackCatalog, type KeptCatalogKind, type PackedCatalog } from './kept_catalog';
import type { LocalStore } from './local_store';

type Ask = { bytes: Uint8Array; kind: KeptCatalogKind };

const thread = new Thread<Ask, PackedCatalog>(keptCatalogWorker, ({ bytes, kind }) =>
  packKeptCatalog(bytes, kind),
);

/**
 * The catalogue kept under `key`, or nothing when none is kept or it is of a shape this app does not
 * read (such a copy is left in place: the server's copy replaces it).
 */
export async function readKeptCatalog(
  store: LocalStore,
  key: string,
  kind: 'sell',
): Promise<SellCatalog | undefined>;
export async function readKeptCatalog(
  store: LocalStore,
  key: string,
  kind: 'purchase',
): Promise<DistCatalog | undefined>;
export async function readKeptCatalog(
  store: LocalStore,
  key: string,
  kind: KeptCatalogKind,
): Promise<SellCatalog | DistCatalog | undefined> {
  let packed: PackedCatalog | null;
  if (store.readWith) {
    packed = await store.readWith(key, (bytes) => thread.ask({ bytes, kind }));
  } else {
    // A store without a bytes read: its object, packed here.
    const json = await store.read(key);
    packed = json && packKeptCatalog(new TextEncoder().encode(JSON.stringify(json)), kind);
  }
  return packed ? unpackCatalog(packed) : undefined;
}
