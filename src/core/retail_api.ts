// The retail counter's server calls: each path once, and one function a call that reads the answer
// into the record a screen draws (or hands the answer on as it came, where the screen reads it so).
import { ApiException, type Api } from './api';
import { PriceNotice, priceProposal, type PriceQuestion } from './catalog_prices';
import { asListOf, readAnswer, withKeys, type JsonObject } from './models';
import type { PartyKind } from './pages';
import { InvoiceDetail, InvoicePage, Party, ProductDetail, ProductPage, type DocTotals } from './read_models';
import { newParty, readPreview } from './retail_sale';

/** Also the path a kept sale is posted to until it is settled; sends kept on the phone name it. */
export const salePath = '/api/app/sale/';
const purchasePath = '/api/app/purchase/';
const productsPath = '/api/app/products/';
const invoicesPath = '/api/app/invoices/';
const sharePath = '/api/invoices/share/';
const pricesPath = '/api/catalog/prices/';
// Only the counter's forms and the party picker they open read or add parties.
const partiesPath = '/api/app/parties/';

/** A page of the product list; `query` carries the search words, the page and `for`. */
export async function getProducts(api: Api, query: Record<string, string>): Promise<ProductPage> {
  return readAnswer(await api.get(productsPath, query), (j) => ProductPage.fromJson(withKeys(j, 'rows')));
}

/** One product with its batches and last purchases. */
export async function getProduct(api: Api, id: string): Promise<ProductDetail> {
  return readAnswer(await api.get(productsPath, { id }), (j) => ProductDetail.fromJson(withKeys(j, 'name')));
}

/** A page of the sales invoices. */
export async function getInvoices(api: Api, query: Record<string, string>): Promise<InvoicePage> {
  return readAnswer(await api.get(invoicesPath, query), (j) => InvoicePage.fromJson(withKeys(j, 'rows')));
}

/** One sales invoice with its items. */
export async function getInvoice(api: Api, id: string): Promise<InvoiceDetail> {
  return readAnswer(await api.get(invoicesPath, { id }), (j) => InvoiceDetail.fromJson(withKeys(j, 'id')));
}

/** The totals the server works out for a sale's body, saving nothing. */
export function previewSale(api: Api, body: JsonObject): Promise<DocTotals> {
  return readPreview(api, `${salePath}?preview=1`, body);
}

/** The totals the server works out for a purchase's body, saving nothing. */
export function previewPurchase(api: Api, body: JsonObject): Promise<DocTotals> {
  return readPreview(api, `${purchasePath}?preview=1`, body);
}

/** Saves a purchase; the answer as it came (the screen reads its number and price questions). */
export function postPurchase(api: Api, body: JsonObject): Promise<JsonObject> {
  return api.post(purchasePath, body);
}

const notAPdf = 'Tarvonet did not send the invoice PDF. Try again.';

/**
 * The invoice's PDF as the server made it. An answer that is not a PDF (a sign-in or error page of
 * something between the phone and Tarvonet) is a failed fetch, never a file handed on as the invoice.
 */
export async function getInvoicePdf(
  api: Api,
  invoiceId: string,
  purpose: 'download' | 'share',
): Promise<Uint8Array> {
  const bytes = await api.postBytes({ action: 'pdf', invoiceId, purpose });
  const head = new TextDecoder().decode(bytes.subarray(0, 4));
  if (head !== '%PDF') throw new ApiException(notAPdf);
  return bytes;
}

/** Asks for the WhatsApp message of an invoice; the answer as it came (its `result` prefills the sheet). */
export function askWhatsAppShare(api: Api, invoiceId: string): Promise<JsonObject> {
  return api.post(sharePath, { action: 'whatsapp', invoiceId });
}

/** Notes that the invoice's WhatsApp message was handed on through `channel`. */
export function logWhatsAppOpen(
  api: Api,
  invoiceId: string,
  channel: 'share-sheet' | 'link',
): Promise<JsonObject> {
  return api.post(sharePath, { action: 'whatsapp', invoiceId, log: 'open', channel });
}

/** The service's pending notices of price and pack-size changes. */
export async function getPriceNotices(api: Api): Promise<PriceNotice[]> {
  return readAnswer(await api.post(pricesPath, { action: 'notices' }), (j) => PriceNotice.list(j.result));
}

/** Answers one notice: whether the shop takes the change. */
export function answerPriceNotice(api: Api, id: string, yes: boolean): Promise<JsonObject> {
  return api.post(pricesPath, { action: 'answer', id, answer: yes ? 'yes' : 'no' });
}

/** Shares the company's retail price changes the shop ticked. */
export function proposePrices(api: Api, ticked: readonly PriceQuestion[]): Promise<JsonObject> {
  return api.post(pricesPath, priceProposal(ticked));
}

/** The parties of `kind`, those matching `words` when there are any. */
export async function getParties(api: Api, kind: PartyKind | 'salesman', words = ''): Promise<Party[]> {
  const query: Record<string, string> = { kind };
  if (words !== '') query.q = words;
  return readAnswer(await api.get(partiesPath, query), (j) =>
    asListOf(withKeys(j, 'rows').rows, 'rows', Party.fromJson),
  );
}

/** Adds a party; the same `clientId` on a repeat adds it once. */
export async function addParty(
  api: Api,
  party: { kind: PartyKind | 'salesman'; name: string; phone: string; clientId: string },
): Promise<Party> {
  return readAnswer(await api.post(partiesPath, party), newParty);
}
