// The distributor's waiting documents go out without a tap: a send pass when the connection comes
// back, and while entries wait in the foreground one now and then, less often the longer they wait.

import type { Connection } from '../platform/connection';
import type { TimerHandle, Timers } from '../platform/clock';
import type { Lifecycle } from '../platform/lifecycle';
import { AuthStatus, type AppState } from './app_state';
import { SendState, type SendQueue, type Sendable } from './send_queue';

/** What the retry needs of a send queue. */
export type RetriedQueue = Pick<SendQueue<Sendable>, 'items' | 'send'>;

export const firstRetryMs = 30_000;
export const longestRetryMs = 5 * 60_000;

export class SendRetry {
  private timer?: TimerHandle;
  private delay = firstRetryMs;
  private running = false;
  private backAgain = false;
  private stopped = false;

  constructor(
    /** The queues of the session now signed in; none when it is no distributor's. */
    private readonly queues: () => readonly RetriedQueue[],
    private readonly connection: Connection,
    private readonly lifecycle: Lifecycle,
    private readonly timers: Timers,
  ) {}

  /** Starts listening; answers the stop. */
  start(): () => void {
    const offConnection = this.connection.onChange((online) => {
      if (!online) return;
      this.delay = firstRetryMs;
      void this.run(true);
    });
    const offLifecycle = this.lifecycle.onChange((foreground) => {
      // Back in the foreground the app runs a pass of its own; the waits start afresh after it.
      if (!foreground) {
        this.disarm();
        return;
      }
      this.delay = firstRetryMs;
      this.arm();
    });
    this.arm();
    return () => {
      this.stopped = true;
      offConnection();
      offLifecycle();
      this.disarm();
    };
  }

  private arm(): void {
    this.disarm();
    if (this.stopped || !this.lifecycle.isForeground()) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.run(false);
    }, this.delay);
  }

  private disarm(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One pass when entries wait (and a connection is there, unless it was just reported back). */
  private async run(connectionBack: boolean): Promise<void> {
    if (this.stopped) return;
    if (this.running) {
      // The connection came back during a run: one more follows it.
      if (connectionBack) this.backAgain = true;
      return;
    }
    this.running = true;
    try {
      const queues = this.queues();
      if (!(await _waiting(queues))) {
        this.delay = firstRetryMs;
        return;
      }
      // Reported offline: nothing is tried, so the wait does not grow either.
      if (!connectionBack && !this.connection.isOnline()) return;
      await _passOf(queues);
      // A pass that was running already (a tap without connection, say) is joined, not started
      // afresh: once it is over, the connection's return gets a pass of its own.
      if (connectionBack && (await _waiting(queues))) await _passOf(queues);
      if (!(await _waiting(queues))) this.delay = firstRetryMs;
      else if (!connectionBack) this.delay = Math.min(this.delay * 2, longestRetryMs);
    } finally {
      this.running = false;
      this.arm();
    }
    if (this.backAgain) {
      this.backAgain = false;
      await this.run(true);
    }
  }
}

function _passOf(queues: readonly RetriedQueue[]): Promise<unknown> {
  return Promise.all(queues.map((q) => q.send().catch(() => undefined)));
}

async function _waiting(queues: readonly RetriedQueue[]): Promise<boolean> {
  return (await waitingToSend(queues)) > 0;
}

/** How many entries of the queues wait to be sent. */
export async function waitingToSend(queues: readonly RetriedQueue[]): Promise<number> {
  let n = 0;
  for (const q of queues) {
    try {
      n += (await q.items()).filter((e) => e.state === SendState.pending).length;
    } catch {
      // A queue whose file cannot be read is shown by its screen; nothing of it can be sent.
    }
  }
  return n;
}

/** The signed-in distributor's send queues, as far as they have joined the app; none for others. */
export function distributorQueues(app: AppState): RetriedQueue[] {
  if (app.status !== AuthStatus.signedIn || app.bootstrap?.businessType !== 'distributor') return [];
  // Each on its own: one that has not joined the app yet must not hold back the other.
  const queues: RetriedQueue[] = [];
  for (const get of [() => app.purchaseQueue, () => app.orderQueue]) {
    try {
      queues.push(get());
    } catch {
      // Not joined yet.
    }
  }
  return queues;
}
