// Send passes over N queued drafts against the stand-in on loopback, in rounds taken in turns with
// the reference: the same bodies posted one after another, straight to the server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TestServer } from '../server/testing';
import { Api } from '../src/core/api';
import { FileStore, type LocalStore } from '../src/core/local_store';
import type { JsonObject } from '../src/core/models';
import type { Sendable, SendQueue } from '../src/core/send_queue';
import { systemTimers } from '../src/platform/clock';
import { fetchHttpClient } from '../src/platform/http';
import { nodeFiles } from '../src/platform/node_files';
import { interleaved, median, ROUNDS, sideBySide } from './measure';

const RATIO_GOAL = 1.5;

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

export interface PassSubject<D extends Sendable> {
  /** What the drafts are, for the printed lines ("invoices"). */
  what: string;
  /** N new drafts, each with a client id of its own. */
  drafts(n: number): D[];
  queue(store: LocalStore, api: Api): SendQueue<D>;
}

async function signedIn(stand: TestServer): Promise<Api> {
  await stand.control.reset();
  const api = new Api(fetchHttpClient(systemTimers), stand.url);
  const { token } = await api.post('/api/auth/login/', {
    username: 'dist',
    password: 'dist123',
    client: 'android',
  });
  api.token = String(token);
  return api;
}

/** Prints, for each N, the pass's time per entry beside a direct post's, and the pass's store share. */
export async function sendPassFigures<D extends Sendable>(
  stand: TestServer,
  subject: PassSubject<D>,
  sizes: readonly number[],
): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tarvo-bench-'));
  let folder = 0;
  try {
    console.log(`Send pass over N pending ${subject.what} (3 lines each), loopback, ${ROUNDS} rounds:`);
    for (const n of sizes) {
      const storeShare: number[] = [];
      const figures = await interleaved(ROUNDS, {
        direct: async () => {
          const api = await signedIn(stand);
          const bodies = subject.drafts(n).map((d) => d.request);
          const start = performance.now();
          for (const body of bodies) await api.post('/api/app/dist/', body);
          return (performance.now() - start) / n;
        },
        pass: async () => {
          const api = await signedIn(stand);
          const files = nodeFiles(join(root, `queue-${folder++}`));
          const seed = subject.queue(new FileStore('bench.main.1', files), api);
          for (const d of subject.drafts(n)) await seed.add(d);
          const timed = new TimedStore(new FileStore('bench.main.1', files));
          const queue = subject.queue(timed, api);
          const start = performance.now();
          await queue.send();
          const total = performance.now() - start;
          const synced = (await queue.items()).filter((e) => e.state === 'synced').length;
          const recorded = (await stand.control.log()).documents.length;
          if (recorded !== n)
            throw new Error(`the pass over ${n} left ${recorded} documents (${synced} synced)`);
          storeShare.push((timed.spentMs / total) * 100);
          return total / n;
        },
      });
      sideBySide(
        `  N=${String(n).padStart(4)}, per entry`,
        { label: 'send pass', values: figures.pass },
        { label: 'direct post of the same body', values: figures.direct },
        { digits: 2, goal: RATIO_GOAL },
      );
      console.log(`    the store's share of the pass: median ${median(storeShare).toFixed(0)}%`);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
