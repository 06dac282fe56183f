// The one client of the service's JSON interface. Every failure leaves here as an
// ApiException whose message can be shown as it stands.

import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { isJsonObject, type JsonObject } from './json';

const noInternet = 'No internet connection. Check the connection and try again.';
const tooSlow = 'Tarvonet did not answer in time. Try again.';
const unreachable = 'Could not reach Tarvonet. Check the connection and try again.';
const notTarvonet = 'Tarvonet could not be reached properly. Try again.';

const callLimitMs = 25_000;
const bytesLimitMs = 60_000;

/** A failed server call. */
export class ApiException extends Error {
  /** The HTTP status of an answered refusal; absent when no answer of the service came. */
  readonly status?: number;
  /** True only when no answer of the service came: none at all, or another's page in its place. */
  readonly offline: boolean;

  constructor(message: string, status?: number, offline = false) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.offline = offline;
  }

  /**
   * The server has settled the request: it answered with a status that is neither an ended session
   * (401, not an answer about this request) nor a fault of its own (5xx). Sending the same request
   * again would then be a new request; anything else may go out again unchanged.
   */
  get settled(): boolean {
    return !this.offline && this.status !== undefined && this.status !== 401 && this.status < 500;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body's JSON object, or undefined when the body is not one (empty, not UTF-8, not JSON, a list). */
function answerObject(bytes: Uint8Array): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(strictUtf8.decode(bytes));
    if (isJsonObject(value)) return value;
  } catch {
    // Not the service's JSON.
  }
  return undefined;
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class Api {
  /** The session token, when signed in. */
  token?: string;
  /** The chosen branch, when one is chosen. */
  branchId?: string;
  /** Run for every answer of status 401. */
  onUnauthorized?: () => void;
  /**
   * Asked when a request meets a 401: the session token kept for the whole app, which another tab
   * may have renewed meanwhile. A different one is taken and the request is sent once more.
   */
  keptToken?: () => Promise<string | null>;

  constructor(
    readonly client: HttpClient,
    /** Scheme and host of the service, no trailing "/". */
    readonly baseUrl: string,
  ) {}

  /** GET `path`; a non-empty `query` replaces any query written into the path. */
  async get(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this.callForJson({ method: 'GET', url: this.urlOf(path, query), headers: this.headersFor() });
  }

  /** POST `body` as JSON to `path` (which may carry its own query). */
  async post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.callForJson({
      method: 'POST',
      url: this.baseUrl + path,
      headers: this.headersFor(true),
      body: JSON.stringify(body),
    });
  }

  /** Posts to the invoice share path and answers the raw body (a PDF). */
  async postBytes(body: JsonObject): Promise<Uint8Array> {
    const response = await this.call(
      {
        method: 'POST',
        url: this.baseUrl + '/api/invoices/share/',
        headers: this.headersFor(true),
        body: JSON.stringify(body),
      },
      bytesLimitMs,
    );
    if (isOk(response.status)) return response.bytes;
    throw this.refusal(response, answerObject(response.bytes) ?? {});
  }

  private urlOf(path: string, query?: Record<string, string>): string {
    const pairs = query ? Object.entries(query) : [];
    if (pairs.length === 0) return this.baseUrl + path;
    const bare = path.split('?', 1)[0];
    const encoded = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return `${this.baseUrl}${bare}?${encoded}`;
  }

  private headersFor(json = false): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (this.token !== undefined && this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    if (this.branchId) headers['X-Branch'] = this.branchId;
    return headers;
  }

  private async call(
    request: Omit<HttpRequest, 'timeoutMs'>,
    timeoutMs = callLimitMs,
  ): Promise<HttpResponse> {
    const response = await this.transport(request, timeoutMs);
    if (response.status !== 401 || !this.keptToken) return response;
    const used = request.headers['Authorization'];
    const current = this.token;
    if (used === undefined || current === undefined || current === '') return response;
    let token = current;
    // Unless this tab renewed meanwhile, another tab may have: its token is the kept one.
    if (`Bearer ${current}` === used) {
      const kept = await this.keptToken();
      if (!kept || `Bearer ${kept}` === used || this.token !== current) return response;
      token = kept;
      this.token = kept;
    }
    const headers = { ...request.headers, Authorization: `Bearer ${token}` };
    return this.transport({ ...request, headers }, timeoutMs);
  }

  private async transport(request: Omit<HttpRequest, 'timeoutMs'>, timeoutMs: number): Promise<HttpResponse> {
    try {
      return await this.client.send({ ...request, timeoutMs });
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      const message = e.kind === 'offline' ? noInternet : e.kind === 'timeout' ? tooSlow : unreachable;
      throw new ApiException(message, undefined, true);
    }
  }

  private async callForJson(request: Omit<HttpRequest, 'timeoutMs'>): Promise<JsonObject> {
    return this.decode(await this.call(request));
  }

  private decode(response: HttpResponse): JsonObject {
    const object = answerObject(response.bytes);
    if (isOk(response.status)) {
      if (object) return object;
      // A success that is no JSON object came from something between (a captive portal, a proxy's
      // page): the service's answer is lost, and the request may or may not have reached it.
      throw new ApiException(notTarvonet, undefined, true);
    }
    throw this.refusal(response, object ?? {});
  }

  private refusal(response: HttpResponse, object: JsonObject): ApiException {
    const error = object['error'];
    // The service sends text here; anything else gets the generic message.
    const message = typeof error === 'string' ? error : `Tarvonet answered ${response.status}. Try again.`;
    if (response.status === 401 && this.onUnauthorized) this.tellUnauthorized(this.onUnauthorized);
    return new ApiException(message, response.status);
  }

  private tellUnauthorized(callback: () => void): void {
    try {
      callback();
    } catch (e) {
      // The caller must still get its ApiException; the callback's own fault goes to the uncaught handler.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
