// Sending an invoice's PDF: over WhatsApp or another app, and as a download. Not offered yet: until
// sharing is built, no login may share, and the screens show none of its buttons.
import type { AppState } from '../../core/app_state';
import type { Bootstrap } from '../../core/models';

/** Whether this login may share invoices. */
export function canShareInvoices(_bootstrap: Bootstrap | undefined): boolean {
  return false;
}

/** Opens the WhatsApp sheet of an invoice. */
export async function shareInvoice(_app: AppState, _id: string): Promise<void> {}

/** Fetches the invoice's PDF and hands it to the share sheet. */
export async function shareInvoicePdf(_app: AppState, _id: string): Promise<void> {}
