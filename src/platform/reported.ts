// A yes/no state that a platform source reports, with listeners for its changes.

export interface Reported {
  /** Calls back on every change; answers the unsubscribe. */
  onChange(listener: (value: boolean) => void): () => void;
  value(): boolean;
}

/**
 * Listens from creation on (the app keeps one for its whole run), so `value` is right even before
 * anybody subscribes; a report of the value already held tells nobody.
 */
export function reported(initial: boolean, attach: (report: (value: boolean) => void) => void): Reported {
  let value = initial;
  const listeners = new Set<(value: boolean) => void>();
  attach((next) => {
    if (next === value) return;
    value = next;
    for (const l of [...listeners]) l(next);
  });
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    value: () => value,
  };
}
