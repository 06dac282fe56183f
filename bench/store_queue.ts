// The local store against plain file writes, and send passes over queues of growing length
// against the stand-in server on loopback.

import { mkdtemp, open, rename, rm, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/testing';
import { Api } from '../src/core/api';
import { newDocId } from '../src/core/doc_id';
import { FileStore, type LocalStore } from '../src/core/local_store';
import { asText, type JsonObject } from '../src/core/models';
import { SendQueue, type Sendable } from '../src/core/send_queue';
import { systemTimers } from '../src/platform/clock';
import { fetchHttpClient } from '../src/platform/http';
import { nodeFiles } from '../src/platform/node_files';

class BenchDraft implements Sendable {
  constructor(
    readonly clientId: string,
    readonly lines: JsonObject[],
  ) {}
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
  while (JSON.stringify({ lines }).length < bytes) lines.push(line(lines.length));
  return { lines };
}

/** Times every call of a store, so a pass can tell its store share. */
class TimedStore implements LocalStore {
  spentMs = 0;
  constructor(private readonly inner: LocalStore) {}
  private async timed<T>(work: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await work();
    } finally {
      this.spentMs += performance.now() - start;
    }
  }
  read(key: string) {
    return this.timed(() => this.inner.read(key));
  }
  write(key: string, value: JsonObject) {
    return this.timed(() => this.inner.write(key, value));
  }
  delete(key: string) {
    return this.timed(() => this.inner.delete(key));
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function plainWrite(folder: string, text: string): Promise<void> {
  const file = join(folder, 'plain.json');
  const handle = await open(file + '.tmp', 'w');
  try {
    await handle.writeFile(text);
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
  const plain: number[] = [];
  const kept: number[] = [];
  for (let i = 0; i < 20; i++) {
    await plainWrite(folder, text);
    await store.write('k', value);
    await store.read('k');
  }
  for (let i = 0; i < reps; i++) {
    let t = performance.now();
    await plainWrite(folder, text);
    plain.push(performance.now() - t);
    t = performance.now();
    await store.write('k', value);
    await store.read('k');
    kept.push(performance.now() - t);
  }
  const p = median(plain);
  const k = median(kept);
  console.log(`FileStore write+read of a ${text.length}-byte object (median of ${reps}):`);
  console.log(
    `  plain write+fsync+rename ${p.toFixed(3)} ms, FileStore ${k.toFixed(3)} ms, ratio ${(k / p).toFixed(2)}`,
  );
}

async function sendPasses(root: string): Promise<void> {
  const server = await startTestServer();
  try {
    const api = new Api(fetchHttpClient(systemTimers), server.url);
    console.log('Send pass over N pending entries (3 lines each), loopback:');
    for (const n of [10, 100, 200, 1000]) {
      await server.control.reset();
      const { token } = await api.post('/api/auth/login/', {
        username: 'dist',
        password: 'dist123',
        client: 'android',
      });
      api.token = String(token);
      const files = nodeFiles(join(root, `queue-${n}`));
      const seed = new FileStore('bench.main.1', files);
      const items = Array.from({ length: n }, (_, i) => ({
        draft: new BenchDraft(newDocId(), [line(i), line(i + 1), line(i + 2)]).toJson(),
        at: '2026-01-01T10:00:00.000',
        state: 'pending',
        error: null,
        docNo: null,
        total: null,
        docId: null,
        note: null,
      }));
      await seed.write('purchase_queue', { items });
      const timed = new TimedStore(new FileStore('bench.main.1', files));
      const queue = new SendQueue(timed, api, 'purchase_queue', BenchDraft.fromJson);
      const start = performance.now();
      await queue.send();
      const total = performance.now() - start;
      const synced = (await queue.items()).filter((e) => e.state === 'synced').length;
      const kept = (await server.control.log()).documents.length;
      console.log(
        `  N=${String(n).padStart(4)}: ${(total / n).toFixed(2)} ms per entry, ` +
          `store ${((timed.spentMs / total) * 100).toFixed(0)}% of it ` +
          `(pass ${total.toFixed(0)} ms; ${kept} recorded, ${synced} kept as synced)`,
      );
    }
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tarvo-bench-'));
  try {
    await storeAgainstPlain(root);
    await sendPasses(root);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
