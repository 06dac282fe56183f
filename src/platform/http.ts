// The HTTP client port. The app talks to the service only through this.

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
