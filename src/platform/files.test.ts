/*
 * Runs the phone's file port against an in-memory plugin to check that replacing a file never
 * loses both versions and that a cut-off write is reported. The fake keeps bodies as base64 under
 * their paths and records a copy of the whole store after each change, so a test can look at the
 * states in between and not just the last one.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { capacitorFiles } from './files';

// The phone's file plugin, in memory: its rename refuses to replace a file, as some versions do.
function phonePlugin(opts: { shortWrites?: boolean } = {}) {
  const files = new Map<string, string>();
  const seen: Map<string, string>[] = [];
  const step = () => seen.push(new Map(files));
  const missing = () => Promise.reject(new Error('File does not exist'));
  const plugin = {
    getUri: async () => ({ uri: 'file:///data' }),
    // The size is that of the decoded bytes, which is what the port compares with the length it
    // meant to write.
    stat: async ({ path }: { path: string }) =>
      files.has(path) ? { type: 'file', size: atob(files.get(path)!).length } : missing(),
    mkdir: async () => {},
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      // Four base64 characters decode to 3 bytes, while the body in the test has 17, so the size
      // check after the write must fail.
      files.set(path, opts.shortWrites ? data.slice(0, 4) : data);
      step();
      return { uri: path };
    },
    readFile: async ({ path }: { path: string }) =>
      files.has(path) ? { data: files.get(path)! } : missing(),
    rename: async ({ from, to }: { from: string; to: string }) => {
      // Refusing an existing target sends the port down its fallback: old file to `.replaced`, new
      // file into place, old one deleted.
      if (!files.has(from) || files.has(to)) throw new Error('Unable to rename');
      files.set(to, files.get(from)!);
      files.delete(from);
      step();
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!files.delete(path)) return missing();
      step();
    },
  };
  const port = capacitorFiles(async () => ({ fs: plugin as unknown as FilesystemPlugin }));
  return { port, files, seen };
}

describe('the phone files', () => {
  it('never removes the old file before the new one is in its place', async () => {
    const { port, files, seen } = phonePlugin();
    await port.writeFlushed('/data/k.json', '{"n":1}');
    await port.writeFlushed('/data/k.json.tmp', '{"n":2}');
    // Drops the snapshots of the two setup writes, leaving those taken during the replacement.
    seen.length = 0;
    await port.rename('/data/k.json.tmp', '/data/k.json');
    expect(atob(files.get('/data/k.json')!)).toBe('{"n":2}');
    expect([...files.keys()]).toEqual(['/data/k.json']);
    // At every moment the old object is kept somewhere, or the new one is in its place.
    for (const moment of seen) {
      const old = [...moment.values()].some((v) => atob(v) === '{"n":1}');
      expect(old || atob(moment.get('/data/k.json') ?? '') === '{"n":2}').toBe(true);
    }
  });

  it('fails a write the plugin did not write whole', async () => {
    const { port } = phonePlugin({ shortWrites: true });
    await expect(port.writeFlushed('/data/k.json', '{"items":[1,2,3]}')).rejects.toThrow(/not written whole/);
  });
});
