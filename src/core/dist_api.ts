// The distributor's one server path: every read is a query naming `what` it wants, every write a
// body naming its `action`. Screens and modules reach the server through these, never by the path.

import type { Api } from './api';
import type { JsonObject } from './models';

/** Also what a kept one-time send of the distribution posts to. */
export const distPath = '/api/app/dist/';

/** Reads one distribution view (documents, a booking, stock, a customer's check, duty...). */
export function distGet(api: Api, query?: Record<string, string>): Promise<JsonObject> {
  return api.get(distPath, query);
}

/** Sends one distribution action (a step, a delivery, a conversion, a barcode link...). */
export function distPost(api: Api, body: JsonObject): Promise<JsonObject> {
  return api.post(distPath, body);
}
