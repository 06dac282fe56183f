// A single-subscription stream of values, and one that opens its source again on a failure it may
// retry: the phone's location readings come this way.

/** What a stream's listener holds: ending it resolves once the source has let go. */
export interface Subscription {
  cancel(): Promise<void>;
}

/** A single-subscription stream of values. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError: (error: unknown) => void): Subscription;
}

/**
 * One stream over `open(false)` that, on an error for which `retry` answers true, opens the source
 * once more with `open(true)`. A forced opening is never retried; other errors pass on.
 */
export function withFallback<T>(
  open: (force: boolean) => Stream<T>,
  retry: (error: unknown) => Promise<boolean>,
): Stream<T> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      let current: Subscription;
      const openWith = (force: boolean) => {
        // An opening that is being replaced may still report; only its first error counts.
        let failed = false;
        current = open(force).listen(onData, (e) => {
          if (cancelled || failed) return;
          failed = true;
          if (force) return onError(e);
          void fallBack(e);
        });
      };
      const fallBack = async (e: unknown) => {
        let again = false;
        try {
          again = await retry(e);
        } catch {
          again = false;
        }
        if (cancelled) return;
        if (!again) return onError(e);
        await current.cancel();
        if (!cancelled) openWith(true);
      };
      openWith(false);
      return {
        async cancel() {
          cancelled = true;
          await current.cancel();
        },
      };
    },
  };
}
