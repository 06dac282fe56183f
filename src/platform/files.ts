// Application directories and files. Paths are absolute paths as the implementation gives them.

import { isNativePlatform } from './native';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { AppFiles } from './app_files';
import { indexedDbFiles } from './idb_files';

export type { AppFiles };

/**
 * Files through @capacitor/filesystem: the app's data folder as the support
 * directory, its cache as the temporary one. In a browser the plugin keeps the
 * files in IndexedDB. Bodies are passed as base64 so that text and bytes take
 * one road.
 *
 * Limits: the plugin has no flush call, so `writeFlushed` ends when the plugin
 * has written the file and its size on disk is the size written (on Android the
 * OS may still hold it in its page cache); the local store therefore keeps the
 * object it replaces as a good copy. Its rename is a rename(2) on Android; where
 * it refuses to replace an existing file, the old file is moved to a name of its
 * own and removed only once the new one is in place.
 */
export function capacitorFiles(plugin: () => Promise<{ fs: FilesystemPlugin }> = filesystemPlugin): AppFiles {
  let loaded: Promise<{ fs: FilesystemPlugin }> | undefined;
  const fsp = async () => {
    loaded ??= plugin().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    });
    return (await loaded).fs;
  };
  const dirUri = async (directory: `${Directory}`) => {
    const { uri } = await (await fsp()).getUri({ directory: directory as Directory, path: '' });
    return uri.replace(/\/+$/, '');
  };
  const exists = async (path: string) => {
    try {
      await (await fsp()).stat({ path });
      return true;
    } catch {
      return false;
    }
  };
  return {
    supportDir: () => dirUri('DATA'),
    tempDir: () => dirUri('CACHE'),
    exists,
    async mkdirs(path) {
      const fs = await fsp();
      try {
        await fs.mkdir({ path, recursive: true });
      } catch (e) {
        if (!(await exists(path))) throw e;
      }
    },
    async writeFlushed(path, data) {
      const fs = await fsp();
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      await fs.writeFile({ path, data: toBase64(bytes) });
      const { size } = await fs.stat({ path });
      if (size !== bytes.length) throw new Error(`The file was not written whole: ${path}`);
    },
    async rename(from, to) {
      const fs = await fsp();
      try {
        await fs.rename({ from, to });
      } catch (e) {
        if (!(await exists(from)) || !(await exists(to))) throw e;
        const replaced = `${to}.replaced`;
        await fs.rename({ from: to, to: replaced });
        await fs.rename({ from, to });
        await fs.deleteFile({ path: replaced });
      }
    },
    async readBytes(path) {
      const fs = await fsp();
      let data: string | Blob;
      try {
        ({ data } = await fs.readFile({ path }));
      } catch (e) {
        if (!(await exists(path))) return null;
        throw e;
      }
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return fromBase64(data);
    },
    async remove(path) {
      const fs = await fsp();
      try {
        await fs.deleteFile({ path });
      } catch (e) {
        if (await exists(path)) throw e;
      }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// Only the phone calls the plugin, so a browser start does not load its code. The plugin object
// answers every property (`then` too), so it travels inside a holder, never as a promise's value.
async function filesystemPlugin(): Promise<{ fs: FilesystemPlugin }> {
  return { fs: (await import('@capacitor/filesystem')).Filesystem };
}

/** The files the app uses: the file plugin on the phone, IndexedDB in a browser. */
export function defaultFiles(): AppFiles {
  return isNativePlatform() ? capacitorFiles() : indexedDbFiles();
}
