// How the distribution modules join the app state: the distributor's two send queues per scope and
// the duty tracker per business and user.

import type { DistributionKit } from './app_state';
import { PurchaseQueue } from './dist';
import { OrderQueue } from './dist_sales';

// The duty tracker joins here once it is built; until then a distributor's foreground routine
// pushes the queues and finds no tracker to restore.
const _noDutyTracker: DistributionKit['makeDutyTracker'] = () => {
  throw new Error('Duty tracking is not part of this build yet');
};

export const distributionKit: DistributionKit = {
  makePurchaseQueue: (store, api, isCurrent) => new PurchaseQueue(store, api, isCurrent),
  makeOrderQueue: (store, api, isCurrent) => new OrderQueue(store, api, isCurrent),
  makeDutyTracker: _noDutyTracker,
};
