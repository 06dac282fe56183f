// A word the app leaves for its next start: whether a session is kept, so the page can ask for the
// shell's code beside the entry script. Not a secret (the session itself stays in the encrypted
// store), and a missing or unreadable word only makes the next start fetch the shell a little later.

/** The key the page's own script reads before the app's code runs. */
export const START_HINT_KEY = 'tarvo.sessionKept';

export interface StartHint {
  /** Tells the next start whether a session is kept. */
  sessionKept(kept: boolean): void;
  /** What the last start left word of; false when there is no word or it cannot be read. */
  sessionWasKept(): boolean;
}

/** The hint in the page's local storage (the web view's on the phone). */
export function browserStartHint(storage: Storage | undefined = globalThis.localStorage): StartHint {
  return {
    sessionKept(kept) {
      try {
        if (kept) storage?.setItem(START_HINT_KEY, '1');
        else storage?.removeItem(START_HINT_KEY);
      } catch {
        // Storage may be switched off; the start is only a little slower then.
      }
    },
    sessionWasKept() {
      try {
        return storage?.getItem(START_HINT_KEY) === '1';
      } catch {
        return false;
      }
    },
  };
}
