// The HTTP client port on Android: the native stack, apart from http.ts since only the phone loads it.

import { CapacitorHttp } from '@capacitor/core';
import type { Timers } from './clock';
import {
  browserOnLine,
  describe,
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_port';

// Java exception names the native HTTP plugin reports as the error code.
const socketFailures = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'SocketException',
  'PortUnreachableException',
]);
const timeoutFailures = new Set(['SocketTimeoutException', 'InterruptedIOException']);

type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/**
 * The native HTTP stack on Android (no CORS for the service's host). The plugin
 * hands back bodies in several shapes: a base64 text for binary answers asked
 * as 'arraybuffer', an already parsed value for JSON answers, plain text for
 * error answers; all are turned back into bytes here.
 */
export function capacitorHttpClient(
  timers: Timers,
  onLine: () => boolean = browserOnLine,
  http: NativeHttp = CapacitorHttp,
): HttpClient {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const timer = timers.setTimeout(() => {
          if (settled) return;
          settled = true;
          reject(new HttpFailure('timeout', 'time limit passed'));
        }, request.timeoutMs);
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          timers.clearTimeout(timer);
          fn();
        };
        http
          .request({
            url: request.url,
            method: request.method,
            headers: request.headers,
            data: request.body,
            responseType: 'arraybuffer',
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
          })
          .then(
            (response) =>
              finish(() =>
                resolve({
                  status: response.status,
                  bytes: nativeBytes(response.data, response.status, response.headers),
                }),
              ),
            (e: unknown) => finish(() => reject(nativeFailure(e, onLine))),
          );
      });
    },
  };
}

function nativeFailure(e: unknown, onLine: () => boolean): HttpFailure {
  const code =
    typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
  const text = describe(e);
  if (timeoutFailures.has(code)) return new HttpFailure('timeout', text);
  if (!onLine() || socketFailures.has(code)) return new HttpFailure('offline', text);
  return new HttpFailure('unreachable', text);
}

function header(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return '';
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return '';
}

function nativeBytes(data: unknown, status: number, headers: Record<string, string> | undefined): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  // Error answers and answers the plugin tried to read as JSON come back as plain text.
  if (status >= 400 || header(headers, 'content-type').includes('json'))
    return new TextEncoder().encode(data);
  return fromBase64(data);
}

function fromBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch {
    return new TextEncoder().encode(text);
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
