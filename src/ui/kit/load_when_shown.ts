// The first read of a screen that shows server answers.
import { useEffect, type RefObject } from 'react';

/**
 * Reads once the screen is shown (after its first render) and marks `shown` while it is: answers that
 * come after the screen has gone look at `shown` and change nothing. Not awaited: a failure other than
 * a failed read goes to the app's handler of uncaught failures.
 */
export function useLoadWhenShown(shown: RefObject<boolean>, load: () => Promise<void>): void {
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [shown, load]);
}
