// The HTTP client port: what a request and an answer are and how a request fails, shared by the
// browser's client (http.ts) and the phone's native one (native_http.ts).

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Already-encoded body (posts only). */
  body?: string;
  /** The caller stops waiting after this many milliseconds. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  bytes: Uint8Array;
}

/** How a request failed without an answer. */
export type HttpFailureKind = 'offline' | 'timeout' | 'unreachable';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpClient {
  /** Answers the whole response, or throws `HttpFailure` when no answer came. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export function browserOnLine(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
