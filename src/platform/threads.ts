// Work handed to a worker thread of the browser, so that a long step does not hold up the screen.
// Where the runtime has no workers (Node, the unit tests) or a worker fails, the caller's own
// function runs on this thread instead: the answer is the same either way.

type Reply<R> = { id: number; ok: true; value: R } | { id: number; ok: false; message: string };

/** The worker's side: answers each message with `work`'s value, sending `transfer` rather than copying it. */
export function answerMessages<A, R>(work: (ask: A) => { value: R; transfer: Transferable[] }): void {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<{ id: number; ask: A }>) => void) | null;
    postMessage(message: Reply<R>, transfer: Transferable[]): void;
  };
  scope.onmessage = (e) => {
    const { id, ask } = e.data;
    try {
      const { value, transfer } = work(ask);
      scope.postMessage({ id, ok: true, value }, transfer);
    } catch (err) {
      scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }, []);
    }
  };
}

/** A failure that `work` itself reported on the worker (not a worker that could not run). */
export class ThreadWorkError extends Error {}

/** The page's side of one worker, started on the first ask; `start` makes the worker. */
export class Thread<A, R> {
  private worker?: Worker;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { done(r: R): void; fail(e: Error): void }>();

  constructor(
    private readonly start: () => Worker,
    private readonly here: (ask: A) => R,
  ) {}

  /** `ask` answered on the worker, or by `here` on this thread where no worker runs. */
  async ask(ask: A): Promise<R> {
    const worker = this.running();
    if (!worker) return this.here(ask);
    const id = this.nextId++;
    try {
      return await new Promise<R>((done, fail) => {
        this.waiting.set(id, { done, fail });
        worker.postMessage({ id, ask });
      });
    } catch (e) {
      if (e instanceof ThreadWorkError) throw e;
      return this.here(ask);
    } finally {
      this.waiting.delete(id);
    }
  }

  private running(): Worker | undefined {
    if (this.broken || typeof Worker === 'undefined') return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (e: MessageEvent<Reply<R>>) => {
        const r = e.data;
        const w = this.waiting.get(r.id);
        if (!w) return;
        if (r.ok) w.done(r.value);
        else w.fail(new ThreadWorkError(r.message));
      };
      // A worker that cannot run gives every open ask back to this thread, and is not asked again.
      worker.onerror = () => this.giveUp();
      worker.onmessageerror = () => this.giveUp();
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return undefined;
    }
  }

  private giveUp(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const w of this.waiting.values()) w.fail(new Error('The worker stopped.'));
  }
}

/** The worker that reads the kept catalogues. */
export function keptCatalogWorker(): Worker {
  return new Worker(new URL('../core/kept_catalog_thread.ts', import.meta.url), { type: 'module' });
}
