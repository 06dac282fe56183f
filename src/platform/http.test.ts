/*
 * Pins how the native HTTP client turns plugin answers into bytes and plugin failures into the
 * kinds of HttpFailure. Each case hands the client a fake `request` function, fake timers and a
 * fixed online state, so neither the network nor real time plays a part.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { FakeTimers } from './clock';
import { HttpFailure, type HttpRequest } from './http';
import { capacitorHttpClient } from './native_http';

// The native HTTP plugin cannot run here; these fakes answer the way it does on Android.
function nativeAnswering(answer: (o: HttpOptions) => Promise<NativeResponse>) {
  return { request: answer };
}

const request: HttpRequest = {
  method: 'POST',
  url: 'https://t.example/api/x/',
  headers: {},
  body: '{}',
  timeoutMs: 25_000,
};
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('capacitorHttpClient', () => {
  // The plugin's data may be a parsed object, plain text, base64 or null, and each must come back
  // as the body's bytes. An object is written out as JSON again, so `{ a: 1 }` becomes `{"a":1}`.
  it.each([
    ['a parsed JSON answer', 200, { a: 1 }, { 'Content-Type': 'application/json' }, '{"a":1}'],
    [
      'an error answer as text',
      404,
      '<html>gone</html>',
      { 'Content-Type': 'text/html' },
      '<html>gone</html>',
    ],
    [
      'an error answer as parsed JSON',
      500,
      { error: 'Busy.' },
      { 'Content-Type': 'application/json' },
      '{"error":"Busy."}',
    ],
    ['binary as base64', 200, btoa('%PDF-1.4'), { 'Content-Type': 'application/pdf' }, '%PDF-1.4'],
    ['an empty answer', 204, null, {}, ''],
  ])('turns %s back into bytes', async (_, status, data, headers, expected) => {
    const fake = nativeAnswering(async () => ({ status, data, headers, url: request.url }));
    const answer = await capacitorHttpClient(new FakeTimers(), () => true, fake).send(request);
    expect(answer.status).toBe(status);
    expect(text(answer.bytes)).toBe(expected);
  });

  it('asks the plugin for bytes and hands it the encoded body and headers', async () => {
    let seen: HttpOptions | undefined;
    const fake = nativeAnswering(async (o) => {
      seen = o;
      return { status: 200, data: {}, headers: {}, url: o.url };
    });
    await capacitorHttpClient(new FakeTimers(), () => true, fake).send({
      ...request,
      headers: { Accept: 'application/json' },
    });
    // Compares just the named fields, so other options passed to the plugin do not fail the test.
    expect(seen).toMatchObject({
      method: 'POST',
      data: '{}',
      responseType: 'arraybuffer',
      headers: { Accept: 'application/json' },
    });
  });

  // The online state matters as well as the code: the same SSLHandshakeException is `unreachable`
  // with a connection and `offline` without one.
  it.each([
    ['UnknownHostException', true, 'offline'],
    ['ConnectException', true, 'offline'],
    ['SocketTimeoutException', true, 'timeout'],
    ['SSLHandshakeException', true, 'unreachable'],
    ['SSLHandshakeException', false, 'offline'],
  ])('maps the plugin failure %s (online %s) to %s', async (code, online, kind) => {
    const fake = nativeAnswering(async () => {
      throw Object.assign(new Error('failed'), { code });
    });
    // Turns the rejection into a value to inspect; a call that wrongly succeeds then fails the
    // HttpFailure check.
    const e = await capacitorHttpClient(new FakeTimers(), () => online, fake)
      .send(request)
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpFailure);
    expect((e as HttpFailure).kind).toBe(kind);
  });

  it('stops waiting at the time limit', async () => {
    const timers = new FakeTimers();
    // Never settles, so nothing but the time limit can end the call.
    const fake = nativeAnswering(() => new Promise<NativeResponse>(() => {}));
    const call = capacitorHttpClient(timers, () => true, fake).send(request);
    // Moves exactly the request's `timeoutMs`. The limit has to be armed before `send` first waits
    // on anything: armed after this step, it would fall due at 50,000 and the test would hang.
    timers.advance(25_000);
    await expect(call).rejects.toMatchObject({ kind: 'timeout' });
  });
});
