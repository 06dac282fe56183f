// The fault matrix: every document kind under every fault it can meet. Each row drives the real
// screen and recovers as a user would; then the stand-in must hold exactly one document and nothing
// the user typed may be lost.
import { expect, test } from './fixtures';
import { distRows } from './faults/dist';
import { distDutyRows } from './faults/dist_duty';
import { distEntryRows } from './faults/dist_entry';
import { keptAnswerRows } from './faults/kept_answers';
import { keptStoreRows } from './faults/kept_store';
import { keptTabRows } from './faults/kept_tabs';
import { pagesRows } from './faults/pages';
import { restRows } from './faults/rest';
import type { FaultRow } from './faults/rows';
import { retailRows } from './faults/retail';
import { retailMoreRows } from './faults/retail_more';

// Each subsystem's rows: `...retailRows`, `...distRows`, `...restRows`, `...pagesRows`.
const rows: FaultRow[] = [
  ...retailRows,
  ...retailMoreRows,
  ...distRows,
  ...distDutyRows,
  ...distEntryRows,
  ...restRows,
  ...pagesRows,
  ...keptAnswerRows,
  ...keptStoreRows,
  ...keptTabRows,
];

test.describe('fault matrix', () => {
  for (const row of rows) {
    test(`${row.kind} · ${row.fault}`, async ({ page, stand, wide }) => {
      const outcome = await row.drive({ page, stand, wide });
      const { documents } = await stand.control.log();
      expect(outcome.documents(documents)).toHaveLength(1);
      await outcome.typedKept();
    });
  }
});
