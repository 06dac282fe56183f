// Keeps a camera from reporting one barcode over and over while it stays in view: a code is taken
// when it was not seen before, or when more than the window has passed since its last sighting.

export class ScanGate {
  // Last sighting by raw text. Entries are never removed: one gate lives as long as its page.
  private readonly lastSeen = new Map<string, number>();

  /** `windowMs`: how long a code must stay out of view before it is taken again. */
  constructor(readonly windowMs = 1500) {}

  /**
   * Whether to take `code` seen at `nowMs` (local wall-clock milliseconds). Every call records the
   * sighting, also when the answer is no, so a code held in view keeps restarting its wait; a clock
   * that moved back counts as no time passed.
   */
  accept(code: string, nowMs: number): boolean {
    const before = this.lastSeen.get(code);
    this.lastSeen.set(code, nowMs);
    return before === undefined || nowMs - before > this.windowMs;
  }
}
