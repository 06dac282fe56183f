// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../core/app_state';
import { FakeTimers } from '../platform/clock';
import type { AppFiles } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { MemorySecureStore } from '../platform/secure_store';
import { AppScope } from './app_scope';
import { recordingWebView } from './test_support';
import type { BackGuard } from './form_bits';
import { guardWebDocument, WebSection, WebViewProvider } from './web_section';

afterEach(cleanup);

describe('guardWebDocument', () => {
  function page(base: string, body: string) {
    const doc = document.implementation.createHTMLDocument('page');
    const baseEl = doc.createElement('base');
    baseEl.href = base;
    doc.head.append(baseEl);
    doc.body.innerHTML = body;
    return doc;
  }

  function click(doc: Document, id: string): boolean {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    doc.getElementById(id)!.dispatchEvent(e);
    return e.defaultPrevented;
  }

  const links = `
    <a id="same" href="/web/second/"><span id="inner">Second</span></a>
    <a id="other" href="https://example.com/">Elsewhere</a>
    <a id="sub" href="https://tarvo.example.evil.com/">Look-alike</a>
    <a id="plain" href="http://tarvo.example/web/second/">Plain http</a>
    <a id="broken" href="http://[broken/">Broken</a>
    <a id="script" href="javascript:void(0)">Script</a>
    <a id="jump" href="#top">Top</a>`;

  it.each([
    ['same', true, 'https://tarvo.example/web/second/'],
    ['inner', true, 'https://tarvo.example/web/second/'],
    ['other', true, undefined],
    ['sub', true, undefined],
    ['plain', true, undefined],
    ['broken', true, undefined],
    ['script', true, undefined],
    ['jump', false, undefined],
  ])('a tap on #%s: prevented %s, opened %s', (id, prevented, opened) => {
    const doc = page('https://tarvo.example/utilities/backup/', links);
    const go = vi.fn();
    const undo = guardWebDocument(doc, 'https://tarvo.example', go);
    expect(click(doc, id)).toBe(prevented);
    expect(go.mock.calls.map((c) => c[0])).toEqual(opened ? [opened] : []);
    undo();
    expect(click(doc, 'other')).toBe(false);
  });

  it('keeps forms from posting to another host', () => {
    const doc = page(
      'https://tarvo.example/x/',
      '<form id="away" action="https://example.com/steal"></form><form id="home" action="/save/"></form>',
    );
    guardWebDocument(doc, 'https://tarvo.example', vi.fn());
    const submit = (id: string) => {
      const e = new Event('submit', { bubbles: true, cancelable: true });
      doc.getElementById(id)!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(submit('away')).toBe(true);
    expect(submit('home')).toBe(false);
  });
});

describe('WebSection', () => {
  const unused: HttpClient = { send: () => Promise.reject(new Error('no requests in this test')) };
  const noFiles = new Proxy({} as AppFiles, { get: () => () => Promise.reject(new Error('no files')) });

  function stateWith(token: string | undefined) {
    const timers = new FakeTimers(0);
    const state = new AppState({
      http: unused,
      secure: new MemorySecureStore(),
      files: noFiles,
      clock: timers,
      timers,
      baseUrl: 'https://tarvo.example',
    });
    state.api.token = token;
    return state;
  }

  it.each([
    ['/dist/catalog', 'tok-1', 'https://tarvo.example/dist/catalog/', ['set https://tarvo.example tok-1']],
    ['/reports/', undefined, 'https://tarvo.example/reports/', []],
  ])('opens %s on the service host after handing over the session', async (path, token, src, calls) => {
    const port = recordingWebView();
    const { container } = render(
      <AppScope state={stateWith(token)}>
        <WebViewProvider port={port}>
          <WebSection path={path} />
        </WebViewProvider>
      </AppScope>,
    );
    const frame = await waitFor(() => {
      const f = container.querySelector('iframe');
      expect(f).not.toBeNull();
      return f!;
    });
    expect(frame.getAttribute('src')).toBe(src);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-popups');
    expect(port.calls).toEqual(calls);
  });

  it('walks back through the pages a frame of another origin opened, then lets the page close', async () => {
    const guard: { current: BackGuard | null } = { current: null };
    const { container } = render(
      <AppScope state={stateWith('tok')}>
        <WebViewProvider port={recordingWebView()}>
          <WebSection path="/reports/" ref={guard} />
        </WebViewProvider>
      </AppScope>,
    );
    const frame = await waitFor(() => {
      const f = container.querySelector('iframe');
      if (!f) throw new Error('no frame yet');
      return f;
    });
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    try {
      // The first page, then two links followed inside the frame.
      for (let i = 0; i < 3; i++) fireEvent.load(frame);
      for (const expected of [true, true]) {
        expect(await act(() => guard.current!.handleBack())).toBe(expected);
        fireEvent.load(frame);
      }
      expect(back).toHaveBeenCalledTimes(2);
      expect(await guard.current!.handleBack()).toBe(false);
      expect(back).toHaveBeenCalledTimes(2);
    } finally {
      back.mockRestore();
    }
  });
});
