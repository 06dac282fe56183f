// How the distribution modules join the app state: the distributor's two send queues per scope and
// the duty tracker per business and user.

import type { DistributionKit } from './app_state';
import { PurchaseQueue } from './dist';
import { OrderQueue } from './dist_sales';
import { makeDutyTracker } from './duty';

export const distributionKit: DistributionKit = {
  makePurchaseQueue: (store, api, isCurrent) => new PurchaseQueue(store, api, isCurrent),
  makeOrderQueue: (store, api, isCurrent) => new OrderQueue(store, api, isCurrent),
  makeDutyTracker,
};
