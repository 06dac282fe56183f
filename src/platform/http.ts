// The HTTP client port. The app talks to the service only through this.

import { isNativePlatform } from './native';
import type { Timers } from './clock';
import {
  browserOnLine,
  describe,
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_port';

export {
  browserOnLine,
  describe,
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from './http_port';

/**
 * `fetch` under a time limit armed on the given timers. A browser cannot tell a
 * socket failure from any other transport failure, so "offline" is decided by
 * `onLine` (the browser's `navigator.onLine` unless given).
 */
export function fetchHttpClient(
  timers: Timers,
  onLine: () => boolean = browserOnLine,
  credentials?: RequestCredentials,
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const abort = new AbortController();
      let timedOut = false;
      const timer = timers.setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, request.timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: abort.signal,
          credentials,
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, bytes };
      } catch (e) {
        if (timedOut) throw new HttpFailure('timeout', 'time limit passed');
        if (!isTransportError(e)) throw e;
        if (!onLine()) throw new HttpFailure('offline', describe(e));
        throw new HttpFailure('unreachable', describe(e));
      } finally {
        timers.clearTimeout(timer);
      }
    },
  };
}

// fetch reports every network-level failure as a TypeError (an abort as a DOMException).
function isTransportError(e: unknown): boolean {
  return e instanceof TypeError || (typeof DOMException !== 'undefined' && e instanceof DOMException);
}

/** The native stack inside the Android app, `fetch` elsewhere. */
export function defaultHttpClient(timers: Timers): HttpClient {
  return isNativePlatform() ? nativeOnDemand(timers) : fetchHttpClient(timers);
}

// The native stack's code is loaded with the first request, so a browser start does not carry it.
function nativeOnDemand(timers: Timers): HttpClient {
  let client: Promise<HttpClient> | undefined;
  return {
    async send(request) {
      client ??= import('./native_http').then(
        (m) => m.capacitorHttpClient(timers),
        (e: unknown) => {
          client = undefined;
          throw e;
        },
      );
      return (await client).send(request);
    },
  };
}

/**
 * A client for one post to another service (FBR): no cookie of any origin goes with it, and on
 * Android the native stack, so that service's host needs no CORS.
 */
export function oneOffHttpClient(timers: Timers): HttpClient {
  return isNativePlatform() ? nativeOnDemand(timers) : fetchHttpClient(timers, browserOnLine, 'omit');
}
