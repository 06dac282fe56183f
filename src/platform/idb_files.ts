// Files of the browser build, kept in IndexedDB. The file plugin's own browser form cannot make the
// nested folders the local store uses, and a transaction here also gives a truly atomic rename.

import type { AppFiles } from './app_files';
import { idbDone, idbOpen, idbRequest } from './idb';

const storeName = 'files';

/** The files' database; the page opens it early on a start with a kept session. */
export const FILES_DB_NAME = 'tarvo-files';

/** Files as IndexedDB records by path; folders are implied by the paths. */
export function indexedDbFiles(idb: IDBFactory = indexedDB, dbName = FILES_DB_NAME): AppFiles {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= idbOpen(idb, dbName, [storeName]);
    return opened;
  };
  // Writes ask for strict durability: the commit is on disk before the write counts as done.
  const tx = async (mode: IDBTransactionMode) =>
    (await db()).transaction(storeName, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });

  return {
    supportDir: async () => '/data',
    tempDir: async () => '/tmp',
    mkdirs: async () => {},
    async writeFlushed(path, data) {
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
      const t = await tx('readwrite');
      t.objectStore(storeName).put(bytes, path);
      await idbDone(t);
    },
    async rename(from, to) {
      const t = await tx('readwrite');
      const files = t.objectStore(storeName);
      const bytes = await idbRequest(files.get(from));
      if (bytes === undefined) {
        t.abort();
        throw new Error(`No file to rename: ${from}`);
      }
      files.put(bytes, to);
      files.delete(from);
      await idbDone(t);
    },
    async exists(path) {
      const t = await tx('readonly');
      return (await idbRequest(t.objectStore(storeName).count(path))) > 0;
    },
    async readBytes(path) {
      const t = await tx('readonly');
      const bytes: unknown = await idbRequest(t.objectStore(storeName).get(path));
      return bytes instanceof Uint8Array ? bytes : null;
    },
    async remove(path) {
      const t = await tx('readwrite');
      t.objectStore(storeName).delete(path);
      await idbDone(t);
    },
  };
}
