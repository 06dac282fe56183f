// A piece of a form's state that its own part watches: every change raises the version and tells the
// part, so a keystroke in a long form draws that line's card (or the search card) and no other.

export class Watched {
  version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  touch(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }
}
