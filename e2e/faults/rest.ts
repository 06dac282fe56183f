// The restaurant's rows of the fault matrix: the cart sent to the kitchen, a payment and a refund.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { shown, tab } from '../fixtures';
import {
  back,
  button,
  expectMessage,
  loseAnswer,
  openFloor,
  pageTitle,
  waitMessageGone,
} from '../rest_steps';
import type { RecordedDoc } from '../../server/testing';
import type { FaultRow } from './rows';

/** A new takeaway with two dishes of two stations in its cart, not sent yet. */
export async function takeawayCart(page: Page): Promise<void> {
  // Stops before anything is sent, so each row can decide whether the fault is in place before or
  // after the order goes to the kitchen.
  await openFloor(page);
  await button(page, 'Takeaway').click();
  await button(page, 'Add dishes').click();
  await button(page, 'Beef Seekh Kabab').click();
  await button(page, 'Garlic Naan').click();
  await button(page, 'Garlic Naan').click();
  // The label proves the taps: one kabab and two naans make 3 dishes, and with naan at Rs 60 each
  // the total is 850 + 120 = 970. A missed tap changes the name and the button is not found.
  await button(page, 'Done · 3 dishes · Rs 970').click();
}

/** After the resend: one order on screen with both dishes once, and one ticket per station. */
export async function sentOnce(page: Page): Promise<void> {
  // Waits for the order number to appear in the title; the next line reads the title once, without
  // waiting, and relies on it.
  await expect(pageTitle(page)).toHaveText(/^Takeaway · #\d+$/);
  // A title such as "Takeaway · #57" gives "57", which picks out this order's tickets in the
  // kitchen below.
  const no = (await pageTitle(page).textContent())!.split('#')[1];
  const lines = page.getByTestId('order-line').filter({ visible: true });
  // Two lines for three dishes, because both naans share one line as 2 × Rs 60. An order added
  // twice would show more lines or a larger quantity.
  await expect(lines).toHaveCount(2);
  await expect(lines.filter({ hasText: 'Garlic Naan' })).toContainText('2 × Rs 60');
  // Nothing of the cart may still be marked as waiting on the phone once the order is saved.
  await expect(shown(page, 'On this phone, not saved yet'.toUpperCase())).toHaveCount(0);
  await back(page);
  await tab(page, 'Kitchen').click();
  const tickets = page
    .getByTestId('kitchen-ticket')
    .filter({ visible: true })
    .filter({ hasText: `Order #${no}` });
  // The order number keeps other orders' tickets out of the count. A resend that printed again
  // would give more than two.
  await expect(tickets).toHaveCount(2);
}

/**
 * Filters on the action alone, with no path, so any document recorded as 'save' counts as an
 * order.
 */
export const orders = (all: RecordedDoc[]) => all.filter((d) => d.action === 'save');

export const restRows: FaultRow[] = [
  {
    kind: 'restaurant order sent to the kitchen',
    fault: 'answer lost after recording',
    drive: async ({ page, stand }) => {
      await takeawayCart(page);
      // Put in place once the cart is full, just before the send whose answer is to be lost.
      await loseAnswer(page, stand, 'save');
      await button(page, 'Send to kitchen').click();
      await expectMessage(page, /The dishes are kept: send again, nothing is added twice\.$/);
      await expect(
        shown(page, 'Some dishes may not have reached Tarvonet. Send again: nothing is added twice.'),
      ).toBeVisible();
      // With the first send in doubt the quantity buttons are gone, so the cart cannot change
      // before the resend.
      await expect(page.getByRole('button', { name: 'One more' }).filter({ visible: true })).toHaveCount(0);
      await waitMessageGone(page);
      // The first post made the tickets already, so the resend makes none and says nothing of them.
      await button(page, 'Send to kitchen').click();
      // sentOnce starts on the order's page and then walks to the kitchen, so it is passed on to
      // run afterwards, and the page must be left as it is until then.
      return { documents: orders, typedKept: () => sentOnce(page) };
    },
  },
  {
    kind: 'restaurant order sent to the kitchen',
    fault: 'no connection',
    // The first send never leaves the browser here. The second one is therefore the first the
    // server sees, and unlike in the row above it does announce 'Sent to the kitchen'.
    drive: async ({ page }) => {
      await takeawayCart(page);
      await page.context().setOffline(true);
      await button(page, 'Send to kitchen').click();
      await expectMessage(
        page,
        /^No internet connection\..* The dishes are kept: send again, nothing is added twice\.$/,
      );
      await page.context().setOffline(false);
      // The failure message has to be gone before the next send, so that what is read afterwards
      // belongs to the second attempt.
      await waitMessageGone(page);
      await button(page, 'Send to kitchen').click();
      await expectMessage(page, 'Sent to the kitchen');
      return { documents: orders, typedKept: () => sentOnce(page) };
    },
  },
  {
    kind: 'restaurant payment',
    fault: 'answer lost after recording',
    drive: async ({ page, stand }) => {
      // The order is sent and confirmed on a working line first, so the fault meets the payment
      // alone.
      await takeawayCart(page);
      await button(page, 'Send to kitchen').click();
      await expectMessage(page, 'Sent to the kitchen');
      await waitMessageGone(page);
      await button(page, 'Pay').click();
      const name = page.getByLabel('Customer name (optional)');
      await name.fill('Ali Raza');
      const amount = page.getByLabel('Amount').filter({ visible: true });
      // The app fills in an amount by itself. Waiting for it keeps a late default from overwriting
      // the 300 typed next.
      await expect(amount).not.toHaveValue('');
      // Less than the Rs 970 due, which makes this a part payment and gives the button pressed
      // below its name.
      await amount.fill('300');
      await loseAnswer(page, stand, 'pay');
      await button(page, 'Take part payment').click();
      await expectMessage(page, /Tap again: the money cannot be recorded twice\.$/);
      await waitMessageGone(page);
      await button(page, 'Take part payment').click();
      // The server had the money already: it refuses the repeat and the fresh preview shows it.
      await expect(shown(page, 'Already received')).toBeVisible();
      // Had both presses been recorded, the money received would be Rs 600, not Rs 300.
      await expect(page.getByText('Rs 300', { exact: true }).filter({ visible: true }).first()).toBeVisible();
      return {
        documents: (all) => all.filter((d) => d.action === 'pay'),
        // Both locators look the field up again when this runs, so the payment form must still be
        // open at that time.
        typedKept: async () => {
          await expect(name).toHaveValue('Ali Raza');
          await expect(amount).toHaveValue('300');
        },
      };
    },
  },
  {
    kind: 'restaurant refund',
    fault: 'answer lost after recording',
    drive: async ({ page, stand }) => {
      await openFloor(page);
      await tab(page, 'More').click();
      await shown(page, 'Restaurant').click();
      await shown(page, 'Invoices & Refunds').click();
      // The seeded invoice is from this evening, which after midnight is yesterday.
      await page.getByRole('button', { name: '7 days' }).click();
      await page.getByRole('listitem').filter({ hasText: 'Invoice #2202' }).click();
      await button(page, 'Refund').click();
      await page.getByRole('checkbox', { name: /Raita/ }).check();
      // The spaces are typed on purpose: the reopened sheet and the recorded refund are both
      // expected to hold 'Spilled' without them.
      await page.getByLabel('Reason').fill('  Spilled ');
      await loseAnswer(page, stand, 'refund');
      // The amount is part of the button's name, so the click also proves that ticking the raita
      // alone gives Rs 120.
      await page.getByRole('button', { name: 'Refund Rs 120' }).click();
      const banner = 'This refund may not have reached Tarvonet. Send it again: it cannot be made twice.';
      await expect(shown(page, banner)).toBeVisible();
      // Closed and opened again, the sheet shows the kept refund, locked, to be sent again.
      await page.keyboard.press('Escape');
      // Makes sure the sheet is really closed. Otherwise the banner check after reopening could
      // pass on the sheet that never went away.
      await expect(shown(page, banner)).toHaveCount(0);
      await button(page, 'Refund').click();
      await expect(shown(page, banner)).toBeVisible();
      await expect(page.getByLabel('Reason')).toHaveValue('Spilled');
      // The kept refund cannot be edited, so "Send again" repeats the same request instead of
      // making a different one.
      await expect(page.getByLabel('Reason')).toBeDisabled();
      await page.getByRole('button', { name: 'Send again' }).click();
      await expectMessage(page, /^Credit note #\d+: give back Rs 120$/);
      return {
        documents: (all) => all.filter((d) => d.action === 'refund'),
        typedKept: async () => {
          const { documents } = await stand.control.log();
          const refund = documents.find((d) => d.action === 'refund')!;
          // An array must match in full, so exactly one item may have been refunded. 'cash' is
          // never picked in the steps above; it is what the app sends when no method is chosen.
          expect(refund.body).toMatchObject({
            input: { itemIds: ['ol-5'], reason: 'Spilled', method: 'cash' },
          });
          await expect(shown(page, '1 × Raita (refunded)')).toBeVisible();
        },
      };
    },
  },
];
