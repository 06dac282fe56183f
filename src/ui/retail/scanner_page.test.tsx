// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type BarcodeCamera, type Capture } from '../../platform/camera';
import { FakeTimers } from '../../platform/clock';
import type { HapticsPort } from '../../platform/haptics';
import { Navigator } from '../nav';
import { noBack } from '../test_support';
import { ScannerPage, type ScanAnswer } from './scanner_page';

/**
 * Haptics that do nothing but resolve, so the page can await them as on a phone.
 */
const quiet: HapticsPort = { selectionClick: async () => {}, mediumImpact: async () => {} };

/** A camera whose captures the test sends. */
function fakeCamera(fail?: CameraError) {
  // Set once the page has started the camera. Before that, and when the start fails, a capture
  // does nothing and raises no error.
  let send: ((codes: Capture) => void) | undefined;
  const stop = vi.fn(async () => {});
  const camera: BarcodeCamera = {
    behindPage: false,
    start: async (view, onCapture) => {
      // Thrown inside an async function, so the page sees it as a rejected start, as with a real
      // camera that is refused.
      if (fail) throw fail;
      send = onCapture;
      return { hasTorch: false, setTorch: async () => {}, stop };
    },
  };
  // Sending inside act lets React apply the resulting updates before the test looks at the page.
  return { camera, stop, capture: (codes: Capture) => act(async () => send?.(codes)) };
}

/**
 * A promise the test settles itself, to hold the page in its busy state for as long as it needs.
 * The two functions can be declared as already set because a promise runs its executor at once,
 * before the return.
 */
function deferred() {
  let resolve!: (a: ScanAnswer) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<ScanAnswer>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The fake clock stands still unless a test moves it, so the time gate on repeated codes does not
 * depend on how fast the test runs.
 */
function show(
  onCode: (code: string) => Promise<ScanAnswer>,
  camera: BarcodeCamera,
  clock = new FakeTimers(0),
) {
  return render(
    <Navigator
      root={<ScannerPage onCode={onCode} camera={camera} clock={clock} haptics={quiet} />}
      backButton={noBack}
    />,
  );
}

const status = () => screen.getByRole('status');

afterEach(cleanup);

describe('ScannerPage', () => {
  it('takes the first of two new codes and drops the second while busy, keeping it gated', async () => {
    const calls: string[] = [];
    let pending = deferred();
    const clock = new FakeTimers(0);
    const cam = fakeCamera();
    show(
      (code) => {
        calls.push(code);
        // Reads the variable at the time of the call, so a later code waits on the new promise
        // assigned further down.
        return pending.promise;
      },
      cam.camera,
      clock,
    );
    // Lets the camera's async start finish. Without it the next capture would be dropped silently,
    // for there is no receiver yet.
    await act(async () => {});
    await cam.capture(['111', '222']);
    expect(calls).toEqual(['111']);
    await act(async () => pending.resolve({ found: true, message: 'Panadol added' }));
    expect(status()).toHaveTextContent('Panadol added');
    // Still in view 1 s later: gated, though it was never handled.
    pending = deferred();
    // At 1 s the dropped code is seen again and still refused. After another 1.6 s out of view it
    // is taken as new, so the gate holds back a code that stays in front of the camera but not one
    // shown again later.
    clock.advance(1000);
    await cam.capture(['222']);
    expect(calls).toEqual(['111']);
    clock.advance(1600);
    await cam.capture(['222']);
    expect(calls).toEqual(['111', '222']);
  });

  it('shows the failure of a code and goes on taking codes', async () => {
    const calls: string[] = [];
    const cam = fakeCamera();
    const clock = new FakeTimers(0);
    show(
      async (code) => {
        calls.push(code);
        if (code === 'bad') throw new Error('The catalogue could not be read.');
        return { found: false, message: `No product has the barcode ${code}.` };
      },
      cam.camera,
      clock,
    );
    await act(async () => {});
    await cam.capture(['bad']);
    expect(status()).toHaveTextContent('The catalogue could not be read.');
    // The clock has not moved since the failure: the gate concerns the repeated code, and a
    // different one is taken straight away.
    await cam.capture(['next']);
    expect(calls).toEqual(['bad', 'next']);
    expect(status()).toHaveTextContent('No product has the barcode next.');
  });

  it('sends a typed code trimmed, past the gate, and empties the field even for blanks', async () => {
    const calls: string[] = [];
    const cam = fakeCamera();
    show(async (code) => {
      calls.push(code);
      return { found: true, message: 'ok' };
    }, cam.camera);
    const field = screen.getByRole('textbox', { name: 'Or type the barcode' });
    // Blanks are cleared but not sent. The same code is then entered twice with the clock standing
    // still and both go through, since typing is deliberate where a camera sees one label many
    // times.
    for (const text of ['   ', '  8964000123457 ', '8964000123457']) {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => {
        fireEvent.keyDown(field, { key: 'Enter' });
      });
      expect(field).toHaveValue('');
    }
    expect(calls).toEqual(['8964000123457', '8964000123457']);
  });

  it.each([
    ['refused', new CameraError('refused', 'denied'), 'The camera is not allowed.'],
    ['failed', new CameraError('failed', 'busy'), 'The camera could not start. Type the barcode below.'],
  ])('tells a %s camera apart', async (name, error, text) => {
    show(async () => ({ found: true, message: '' }), fakeCamera(error).camera);
    // The start is refused after the first draw, so the message has to be waited for, and it may
    // be part of a longer text.
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    // Typing must go on working without a camera, as it is then the way left to enter a code.
    expect(screen.getByRole('textbox', { name: 'Or type the barcode' })).toBeEnabled();
  });

  it('releases the camera when closed, and a late answer changes nothing', async () => {
    const cam = fakeCamera();
    const pending = deferred();
    const shown = show(() => pending.promise, cam.camera);
    await act(async () => {});
    await cam.capture(['111']);
    shown.unmount();
    // Exactly once: the page has to give the camera back when it closes, even with a code still
    // waiting for its answer.
    expect(cam.stop).toHaveBeenCalledTimes(1);
    // The answer comes after the page is gone and must pass without an error.
    await act(async () => pending.resolve({ found: true, message: 'late' }));
  });
});
