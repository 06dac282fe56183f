// Submitting invoices to FBR Digital Invoicing. Not offered yet: until it is built, no invoice shows
// the submit action.
import type { Api } from './api';

/** Whether this business may submit invoices to FBR. */
export async function fbrAvailable(_api: Api): Promise<boolean> {
  return false;
}
