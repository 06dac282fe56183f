// Submitting a saved invoice to FBR Digital Invoicing. Tarvonet either submits it itself or hands the
// phone a URL, a token and a payload to post, and then decides the outcome from FBR's answer. Once FBR
// has answered, that answer is kept on the phone until Tarvonet has taken it, so an invoice that FBR
// may already hold is never submitted a second time.

import { HttpFailure, type HttpClient } from '../platform/http';
import { ApiException, type Api } from './api';
import { sendKept, storedRecord, type KeptRecord } from './kept_send';
import type { LocalStore } from './local_store';
import { asBool, asOptText, asText, isJsonObject, type JsonObject } from './models';

const path = '/api/app/fbr/';
const fbrLimitMs = 45_000;

/** The app-wide availability answer: undefined until first asked in this session. */
export const fbrAvailableCache: { value?: boolean; token?: string; reset(): void } = {
  reset() {
    this.value = undefined;
    this.token = undefined;
  },
};

/** Whether this business and user may submit invoices to FBR; asked once per session. */
export async function fbrAvailable(api: Api): Promise<boolean> {
  // A value kept for another session's token is stale even if a sign-out reset was missed.
  if (fbrAvailableCache.value !== undefined && fbrAvailableCache.token === api.token) {
    return fbrAvailableCache.value;
  }
  let answer: JsonObject;
  try {
    answer = await api.get(path);
  } catch (e) {
    if (e instanceof ApiException) return false;
    throw e;
  }
  const available = answer.available === true;
  fbrAvailableCache.value = available;
  fbrAvailableCache.token = api.token;
  return available;
}

/** The outcome of one submission. */
export interface FbrResult {
  readonly success: boolean;
  readonly fbrInvoiceNo?: string;
  readonly error?: string;
  /** A word for a failed submission; "uncertain" when FBR's answer does not tell. */
  readonly outcome: string;
  /**
   * FBR has answered but Tarvonet has not yet taken its answer; it is kept on the phone and sent
   * again by the next submission of this invoice.
   */
  readonly unconfirmed: boolean;
}

export const FbrResult = {
  fromJson(j: JsonObject): FbrResult {
    // Read leniently: a number in `fbrInvoiceNo` is still the accepted invoice's number.
    return {
      success: asBool(j.success),
      fbrInvoiceNo: asOptText(j.fbrInvoiceNo),
      error: asOptText(j.error),
      outcome: asText(j.outcome, ''),
      unconfirmed: false,
    };
  },
};

/** What the user is told after a submission; `again` offers to send an unconfirmed answer again. */
export type FbrOutcome = { title: string; message: string; again?: boolean };

/** The outcome of one submission, as the user is told it. */
export function fbrOutcome(r: FbrResult): FbrOutcome {
  if (r.unconfirmed) {
    // FBR has answered; only Tarvonet's taking of that answer is missing, and only that is sent again.
    return {
      title: 'Tarvonet has not confirmed yet',
      message: `FBR has answered, but Tarvonet has not yet confirmed it: ${r.error ?? ''}\n\nTry again sends FBR's answer to Tarvonet again. The invoice is not sent to FBR a second time.`,
      again: true,
    };
  }
  if (r.success) return accepted(r.fbrInvoiceNo);
  if (r.outcome === 'uncertain') {
    return {
      title: "FBR's answer is not clear",
      message: r.error ?? 'Check in IRIS before sending it again.',
    };
  }
  return { title: 'FBR did not accept it', message: r.error ?? 'FBR refused this invoice.' };
}

/** The outcome of a submission that did not reach FBR (Tarvonet refused it or could not be reached). */
export function fbrNotSent(message: string): FbrOutcome {
  return { title: 'Not sent to FBR', message };
}

/**
 * The outcome as the invoice read after it tells: an invoice that came back with its FBR number was
 * accepted, whatever the lost or late answer of the submission said.
 */
export function fbrOutcomeReloaded(o: FbrOutcome, fbrNo: string | undefined): FbrOutcome {
  return fbrNo === undefined ? o : accepted(fbrNo);
}

function accepted(fbrNo: string | undefined): FbrOutcome {
  return { title: 'Accepted by FBR', message: `FBR invoice number: ${fbrNo ?? '—'}` };
}

/** What the app tells Tarvonet about a direct post. */
type DirectReport = { kind: 'response'; status: number; text: string } | { kind: 'uncertain'; error: string };

export type FbrPorts = {
  /** Where an answered post waits until Tarvonet has taken it (the user's scope). */
  store: LocalStore;
  /** Makes the client of one direct post: never the Api's own, so no app header reaches FBR. */
  newClient: () => HttpClient;
};

function finishKey(invoiceId: string): string {
  return `fbr.finish.${encodeURIComponent(invoiceId)}`;
}

/**
 * Runs one submission of the invoice and answers its outcome. Fails with `ApiException` when the
 * submit request fails; a lost finish answers an `unconfirmed` result instead.
 */
export async function submitInvoiceToFbr(api: Api, invoiceId: string, ports: FbrPorts): Promise<FbrResult> {
  const key = finishKey(invoiceId);
  const kept = await ports.store.read(key);
  if (kept) return sendFinish(api, storedRecord(ports.store, key, kept, true), kept);
  const answer = await api.post(path, { action: 'submit', invoiceId });
  const direct = answer.direct;
  if (direct === undefined || direct === null) return FbrResult.fromJson(answer);
  const report = await postToFbr(isJsonObject(direct) ? direct : {}, api.baseUrl, ports.newClient);
  const finish: JsonObject = { action: 'finish', submissionId: answer.submissionId ?? null, report };
  // Kept before it is sent: FBR may hold the invoice now, and only this finish may follow.
  return sendFinish(api, storedRecord(ports.store, key, finish), finish);
}

// A lost answer, an ended session or a server fault keep the finish for the next submission.
async function sendFinish(api: Api, record: KeptRecord, body: JsonObject): Promise<FbrResult> {
  let reply: JsonObject;
  try {
    reply = await sendKept(record, () => api.post(path, body));
  } catch (e) {
    if (!(e instanceof ApiException) || e.settled) throw e;
    return { success: false, outcome: '', error: e.message, unconfirmed: true };
  }
  return FbrResult.fromJson(reply);
}

/**
 * The address FBR's answer may be posted to: absolute, and https unless the service itself is plain
 * http (the demo). The token goes nowhere else.
 */
function fbrAddress(raw: unknown, serviceUrl: string): string {
  const text = asText(raw);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Not a usable address: ${text}`);
  }
  const plainService = serviceUrl.startsWith('http://');
  if (url.protocol === 'https:' || (url.protocol === 'http:' && plainService)) return url.href;
  throw new Error(`Not a usable address: ${text}`);
}

async function postToFbr(
  direct: JsonObject,
  serviceUrl: string,
  newClient: () => HttpClient,
): Promise<DirectReport> {
  let url: string;
  try {
    url = fbrAddress(direct.url, serviceUrl);
  } catch (e) {
    return connectionFailed(e);
  }
  const client = newClient();
  try {
    const response = await client.send({
      method: 'POST',
      url,
      headers: { Authorization: `Bearer ${asText(direct.token)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(direct.payload ?? null),
      timeoutMs: fbrLimitMs,
    });
    return {
      kind: 'response',
      status: response.status,
      text: new TextDecoder('utf-8').decode(response.bytes),
    };
  } catch (e) {
    if (e instanceof HttpFailure && e.kind === 'timeout') {
      return { kind: 'uncertain', error: 'FBR did not answer within 45 seconds.' };
    }
    return connectionFailed(e);
  }
}

function connectionFailed(e: unknown): DirectReport {
  const what = e instanceof Error ? e.message || e.name : String(e);
  return { kind: 'uncertain', error: `The connection to FBR failed (${what}).` };
}
