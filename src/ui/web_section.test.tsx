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
import { WebSection, WebViewProvider } from './web_section';

afterEach(cleanup);

describe('WebSection', () => {
  const unused: HttpClient = { send: () => Promise.reject(new Error('no requests in this test')) };
  const noFiles = new Proxy({} as AppFiles, { get: () => () => Promise.reject(new Error('no files')) });

  function stateWith(token: string | undefined, baseUrl = 'https://tarvo.example') {
    const timers = new FakeTimers(0);
    const state = new AppState({
      http: unused,
      secure: new MemorySecureStore(),
      files: noFiles,
      clock: timers,
      timers,
      baseUrl,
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

  it.each([
    ['another origin keeps its own', 'https://tarvo.example', true],
    ['the app’s own origin gets none', location.origin, false],
  ])('a page of %s in the frame', async (_, base, ownOrigin) => {
    const { container } = render(
      <AppScope state={stateWith('tok', base)}>
        <WebViewProvider port={recordingWebView()}>
          <WebSection path="/reports/" />
        </WebViewProvider>
      </AppScope>,
    );
    const frame = await waitFor(() => {
      const f = container.querySelector('iframe');
      if (!f) throw new Error('no frame yet');
      return f;
    });
    expect(frame.getAttribute('sandbox')!.split(' ').includes('allow-same-origin')).toBe(ownOrigin);
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
  });

  it.each([
    [true, []],
    [false, ['This screen could not be opened. Check the connection and try again.']],
  ])('with the service answering %s, the first page shows the error panel %j', async (answers, panel) => {
    const port = recordingWebView(answers);
    const { container, findAllByText, queryByText, getByRole } = render(
      <AppScope state={stateWith('tok')}>
        <WebViewProvider port={port}>
          <WebSection path="/reports/" />
        </WebViewProvider>
      </AppScope>,
    );
    const frame = await waitFor(() => {
      const f = container.querySelector('iframe');
      if (!f) throw new Error('no frame yet');
      return f;
    });
    fireEvent.load(frame);
    await waitFor(() => expect(port.calls).toContain('ask https://tarvo.example/reports/'));
    if (panel.length === 0) {
      await act(() => Promise.resolve());
      expect(queryByText(/could not be opened/)).toBeNull();
      expect(container.querySelector('iframe')).not.toBeNull();
      return;
    }
    expect((await findAllByText(panel[0])).length).toBe(1);
    expect(container.querySelector('iframe')).toBeNull();
    // "Try again" opens a new frame at the same page, which is asked about again once it loads.
    fireEvent.click(getByRole('button', { name: 'Try again' }));
    const again = await waitFor(() => {
      const f = container.querySelector('iframe');
      if (!f) throw new Error('no frame yet');
      return f;
    });
    expect(again.getAttribute('src')).toBe('https://tarvo.example/reports/');
    fireEvent.load(again);
    await waitFor(() => expect(port.calls.filter((c) => c.startsWith('ask'))).toHaveLength(2));
  });

  // Each step: a page loaded (the window's history length then), or a back action and what it answers.
  type Step = ['load', number] | ['back', boolean];
  it.each<[string, Step[]]>([
    [
      'two links followed, then back twice and the page closes',
      [
        ['load', 5],
        ['load', 6],
        ['load', 7],
        ['back', true],
        ['load', 7],
        ['back', true],
        ['load', 7],
        ['back', false],
      ],
    ],
    [
      'a link to the page itself adds no back step',
      [
        ['load', 5],
        ['load', 5],
        ['load', 6],
        ['back', true],
        ['load', 6],
        ['back', false],
      ],
    ],
    [
      'a link followed after a back step replaces the page ahead',
      [
        ['load', 5],
        ['load', 6],
        ['back', true],
        ['load', 6],
        ['load', 6],
        ['back', true],
        ['load', 6],
        ['back', false],
      ],
    ],
  ])('walks back through the pages the frame opened: %s', async (_, steps) => {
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
    let length = 0;
    const lengthSpy = vi.spyOn(window.history, 'length', 'get').mockImplementation(() => length);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    try {
      for (const step of steps) {
        if (step[0] === 'load') {
          length = step[1];
          fireEvent.load(frame);
        } else {
          expect(await act(() => guard.current!.handleBack())).toBe(step[1]);
        }
      }
      expect(back).toHaveBeenCalledTimes(steps.filter((s) => s[0] === 'back' && s[1]).length);
    } finally {
      back.mockRestore();
      lengthSpy.mockRestore();
    }
  });
});
