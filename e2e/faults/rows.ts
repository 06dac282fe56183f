// The shape of one row of the fault matrix. Each subsystem keeps its rows in a file of its own beside
// this one; e2e/faults.e2e.ts joins them into the one table and runs every row the same way.
import type { Page } from '@playwright/test';
import type { RecordedDoc, TestServer } from '../../server/testing';

export type FaultName =
  | 'no connection'
  | 'answer lost after recording'
  | 'time-out'
  | 'refusal 500'
  | 'session ended mid-send'
  | 'page reloaded mid-send'
  | 'damaged local file'
  | 'storage full'
  | 'a second tab'
  | 'a 200 answer that is not JSON'
  | 'the clock set back';

export interface FaultContext {
  page: Page;
  stand: TestServer;
  wide: boolean;
}

/** What a row leaves for the matrix to check once the user has recovered. */
export interface FaultOutcome {
  /** Picks this row's documents out of everything the stand-in recorded. */
  documents: (all: RecordedDoc[]) => RecordedDoc[];
  /** Fails unless everything the user typed is still there (on screen or in the one recorded document). */
  typedKept: () => Promise<void>;
}

export interface FaultRow {
  /** The document kind, as the user knows it ("sale invoice", "restaurant order"). */
  kind: string;
  fault: FaultName;
  /** Drives the real screen, injects the fault, recovers as a user would. */
  drive: (ctx: FaultContext) => Promise<FaultOutcome>;
}
