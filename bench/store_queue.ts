// The local store against plain file writes, and send passes over queues of growing length
// against the stand-in server on loopback, each beside its reference from the same run.

import { mkdtemp, open, rename, rm, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/testing';
import { newDocId } from '../src/core/doc_id';
import { FileStore } from '../src/core/local_store';
import { asText, type JsonObject } from '../src/core/models';
import { SendQueue, type Sendable } from '../src/core/send_queue';
import { nodeFiles } from '../src/platform/node_files';
import { interleaved, median, sideBySide } from './measure';
import { sendPassFigures } from './send_pass';

/**
 * The smallest draft the queue can carry: toJson writes a fixed supplier, so fromJson needs only
 * the id and lines to rebuild it.
 */
class BenchDraft implements Sendable {
  constructor(
    readonly clientId: string,
    readonly lines: JsonObject[],
  ) {}
  /**
   * Lines that are not an array become an empty list instead of throwing. The method names the
   * class and not `this`, so it can be passed around unbound, as run() does.
   */
  static fromJson(o: JsonObject): BenchDraft {
    return new BenchDraft(asText(o.clientId), Array.isArray(o.lines) ? (o.lines as JsonObject[]) : []);
  }
  toJson(): JsonObject {
    return { clientId: this.clientId, supplierId: 'sup-1', lines: this.lines };
  }
  get request(): JsonObject {
    return { action: 'purchase', clientId: this.clientId, input: { supplierId: 'sup-1', lines: this.lines } };
  }
}

function line(i: number): JsonObject {
  return { productId: `p-${i}`, name: `Product ${i}`, unit: 'box', qty: '2', bonus: '0', cost: '125.50' };
}

/** A JSON object of about `bytes` bytes when encoded. */
function objectOf(bytes: number): JsonObject {
  const lines: JsonObject[] = [];
  // Encodes the whole object again after each added line and stops at the first length that
  // reaches the target, so the result overshoots by less than one line: for 2048 it ends with 23
  // lines and 2107 characters. The text is ASCII, so characters equal bytes.
  while (JSON.stringify({ lines }).length < bytes) lines.push(line(lines.length));
  return { lines };
}

/**
 * Calls must not overlap, since they share one temporary name.
 */
async function plainWrite(folder: string, text: string): Promise<void> {
  const file = join(folder, 'plain.json');
  const handle = await open(file + '.tmp', 'w');
  try {
    await handle.writeFile(text);
    // Flushed before the rename, so plain.json is not replaced by a file whose data is still
    // unwritten.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(file + '.tmp', file);
}

async function storeAgainstPlain(root: string): Promise<void> {
  const value = objectOf(2048);
  const text = JSON.stringify(value);
  const folder = join(root, 'plain');
  await mkdir(folder, { recursive: true });
  const store = new FileStore('bench.main.1', nodeFiles(root));
  const reps = 300;
  // Untimed warm-up, so first-call costs stay out of the samples.
  for (let i = 0; i < 20; i++) {
    await plainWrite(folder, text);
    await store.write('k', value);
    await store.read('k');
  }
  const timed = async (work: () => Promise<unknown>) => {
    const t = performance.now();
    await work();
    return performance.now() - t;
  };
  // Five rounds, each the median of many single writes: one write is too short to stand alone.
  const rounds = await interleaved(5, {
    plain: async () => {
      const times: number[] = [];
      // 300 / 5 gives 60 samples a round, taken one after another.
      for (let i = 0; i < reps / 5; i++) times.push(await timed(() => plainWrite(folder, text)));
      return median(times);
    },
    store: async () => {
      const times: number[] = [];
      // One sample covers the write and then the read of the same key.
      for (let i = 0; i < reps / 5; i++)
        times.push(await timed(async () => (await store.write('k', value), await store.read('k'))));
      return median(times);
    },
  });
  sideBySide(
    `write+read of a ${text.length}-byte object`,
    { label: 'FileStore', values: rounds.store },
    { label: 'plain write+fsync+rename', values: rounds.plain },
    { digits: 3 },
  );
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tarvo-bench-'));
  const stand = await startTestServer();
  try {
    await storeAgainstPlain(root);
    // Draft i holds products i to i + 2, so neighbours share products: with n = 10 the last one
    // has p-9, p-10 and p-11. Ids are new on each call.
    const drafts = (n: number) =>
      Array.from({ length: n }, (_, i) => new BenchDraft(newDocId(), [line(i), line(i + 1), line(i + 2)]));
    await sendPassFigures(
      stand,
      {
        what: 'purchases',
        drafts,
        queue: (store, api) => new SendQueue(store, api, 'purchase_queue', BenchDraft.fromJson),
      },
      [10, 100, 200],
    );
  } finally {
    // Runs after a failed measurement too, closing the server before the temporary folder goes.
    await stand.close();
    await rm(root, { recursive: true, force: true });
  }
}
