// Work handed to a worker thread of the browser, so that a long step does not hold up the screen.
// Where the runtime has no workers (Node, the unit tests) the caller does the work on its own
// thread; a worker that stops makes every open ask fail with `ThreadStopped`, so the caller can.

type Reply<R> = { id: number; ok: true; value: R } | { id: number; ok: false; message: string };

/** What a worker does with each message: an answer, and the buffers sent with it rather than copied. */
export type ThreadWork<A, R> = (ask: A) => { value: R; transfer: Transferable[] };

/** The worker's side: answers each message with `work`'s value. */
export function answerMessages<A, R>(work: ThreadWork<A, R>): void {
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

/** A failure that the work itself reported on the worker. */
export class ThreadWorkError extends Error {}

/** The worker could not start or stopped: what was asked of it was not done. */
export class ThreadStopped extends Error {}

/** The page's side of one worker, started on the first ask; `start` makes the worker. */
export class Thread<A, R> {
  private worker?: Worker;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { done(r: R): void; fail(e: Error): void }>();

  constructor(private readonly start: () => Worker) {}

  /** Whether asks go to a worker; where not, the caller does the work itself. */
  get runs(): boolean {
    return this.running() !== undefined;
  }

  /** `ask` answered on the worker; `transfer` is handed over, not copied. */
  ask(ask: A, transfer: Transferable[] = []): Promise<R> {
    const worker = this.running();
    if (!worker) return Promise.reject(new ThreadStopped('No worker runs here.'));
    const id = this.nextId++;
    return new Promise<R>((done, fail) => {
      this.waiting.set(id, {
        done: (r) => {
          this.waiting.delete(id);
          done(r);
        },
        fail: (e) => {
          this.waiting.delete(id);
          fail(e);
        },
      });
      worker.postMessage({ id, ask }, transfer);
    });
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
      // A worker that cannot run fails every open ask, and is not asked again.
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
    for (const w of [...this.waiting.values()]) w.fail(new ThreadStopped('The worker stopped.'));
  }
}
