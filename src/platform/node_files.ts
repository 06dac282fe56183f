// Files on a real folder of this machine, for tests and benches (the app itself
// uses capacitorFiles).

import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppFiles } from './files';

function isMissing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ENOENT';
}

/** An `AppFiles` whose support and temporary directories lie under `root`. */
export function nodeFiles(root: string): AppFiles {
  return {
    supportDir: async () => join(root, 'support'),
    tempDir: async () => join(root, 'tmp'),
    async mkdirs(path) {
      await mkdir(path, { recursive: true });
    },
    async writeFlushed(path, data) {
      const handle = await open(path, 'w');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    rename: (from, to) => rename(from, to),
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async readBytes(path) {
      try {
        return new Uint8Array(await readFile(path));
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async remove(path) {
      await rm(path, { force: true });
    },
  };
}
