// The retail counter's server calls: each path once, and one function a call that reads the answer
// into the record a screen draws (or hands the answer on as it came, where the screen reads it so).
import type { Api } from './api';
import { readAnswer, withKeys } from './models';
import { InvoiceDetail, InvoicePage, ProductDetail, ProductPage } from './read_models';

const productsPath = '/api/app/products/';
const invoicesPath = '/api/app/invoices/';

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
