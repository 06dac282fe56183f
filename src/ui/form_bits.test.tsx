// @vitest-environment jsdom
import { forwardRef, useImperativeHandle, useState } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { numOf } from '../core/format';
import type { BackButton } from '../platform/back_button';
import {
  askRetryUnknown,
  confirmDiscard,
  FormPage,
  newFormKey,
  numberInput,
  type BackGuard,
} from './form_bits';
import { Navigator, useNav, type Nav } from './nav';
import { OverlayHost } from './overlay';

// Testing Library registers its own cleanup only where afterEach is a global. This call unmounts
// in either case, so a page or dialog left by one test is not found by the next one's queries.
afterEach(cleanup);

describe('numberInput', () => {
  // Feeds the filtered text back as the field's value, so each key is judged against what the
  // filter has already kept.
  function NumberField() {
    const [text, setText] = useState('');
    return <input aria-label="qty" value={text} onChange={(e) => setText(numberInput(e.target.value))} />;
  }

  // A refused key at the end is dropped alone and typing goes on: "1,000" becomes "1", "1" again
  // at the comma, then "10", "100", "1000". Given in one piece, the same text would keep only "1".
  it.each([
    ['12.5', '12.5'],
    ['12.5.', '12.5'],
    ['-3', '3'],
    ['1,000', '1000'],
    ['7 kg', '7'],
    ['.5', '.5'],
  ])('typing %j one key at a time leaves %j', async (typed, shown) => {
    render(<NumberField />);
    await userEvent.type(screen.getByLabelText('qty'), typed);
    expect(screen.getByLabelText('qty')).toHaveValue(shown);
  });

  // Here the whole text arrives at once, as in a paste, so everything behind the first refused
  // character goes too. "abc" gives an empty text because every part of the pattern is optional.
  it.each([
    ['12a34', '12'],
    ['3.14abc', '3.14'],
    ['', ''],
    ['abc', ''],
  ])('keeps of %j only its leading number %j', (text, kept) => {
    expect(numberInput(text)).toBe(kept);
  });
});

describe('numOf', () => {
  // A bare Number() would give NaN for "." and "abc", 16 for "0x10" and Infinity for the last two;
  // all of these must read as 0. "." and ".5" matter because numberInput lets them through.
  it.each([
    [' 7.5 ', 7.5],
    ['', 0],
    ['.', 0],
    ['12', 12],
    ['.5', 0.5],
    ['abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e999', 0],
  ])('%j reads as %d', (text, n) => {
    expect(numOf(text)).toBe(n);
  });
});

describe('the two questions', () => {
  const noBack: BackButton = { onBack: () => () => {}, setDepth: () => {}, exitApp: () => {} };
  const host = () =>
    render(<Navigator root={<span>root</span>} backButton={noBack} children={<OverlayHost />} />);

  it('confirmDiscard answers true only for "Discard"', async () => {
    host();
    // Assigned inside act but awaited only after the click: the promise settles with the user's
    // choice, so awaiting it earlier would hang.
    let answer: Promise<boolean>;
    act(() => {
      answer = confirmDiscard('invoice');
    });
    // The first question waits for its module to be imported, so the dialog can appear after act
    // has returned; hence the find query.
    expect(await screen.findByText('Discard this invoice?')).toBeInTheDocument();
    expect(screen.getByText('The lines you added will be lost.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    await expect(answer!).resolves.toBe(false);

    act(() => {
      answer = confirmDiscard('purchase');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    await expect(answer!).resolves.toBe(true);

    act(() => {
      answer = confirmDiscard('purchase');
    });
    await screen.findByText('Discard this purchase?');
    await userEvent.keyboard('{Escape}');
    await expect(answer!).resolves.toBe(false);
  });

  it('askRetryUnknown shows the failure and the promise, and answers true only for "Try again"', async () => {
    host();
    const error = new ApiException('Tarvonet did not answer in time. Try again.', undefined, true);
    let answer: Promise<boolean>;
    act(() => {
      answer = askRetryUnknown(error, 'invoice');
    });
    expect(await screen.findByText('Not sure the invoice was saved')).toBeInTheDocument();
    // A plain string would not match, since the default normalizer collapses the blank line. The
    // tag check keeps out the elements around the paragraph, which have the same textContent.
    expect(
      screen.getByText(
        (_, el) =>
          el?.tagName === 'P' &&
          el.textContent ===
            'Tarvonet did not answer in time. Try again.\n\nTry again sends the same invoice. It can never be saved twice.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await expect(answer!).resolves.toBe(true);

    act(() => {
      answer = askRetryUnknown(error, 'draft');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Later' }));
    await expect(answer!).resolves.toBe(false);
  });
});

describe('FormPage', () => {
  // Each back action takes one answer off the caller's array, so its remaining length shows how
  // often the guard was asked.
  const Screen = forwardRef<BackGuard, { answers: boolean[] }>(function Screen({ answers }, ref) {
    useImperativeHandle(ref, () => ({ handleBack: async () => answers.shift() ?? false }));
    return <span>the form</span>;
  });

  let nav: Nav;
  function Root() {
    nav = useNav();
    return <span>root</span>;
  }

  function mount() {
    let press: () => void = () => {};
    const button: BackButton = {
      onBack: (l) => {
        press = l;
        return () => {};
      },
      setDepth: () => {},
      exitApp: () => {},
    };
    render(<Navigator root={<Root />} backButton={button} />);
    // Reads `press` at call time, so the listener registered last is the one that runs.
    return () => act(() => press());
  }

  it('stays open while its screen handles the back action, and asks again each time', async () => {
    const press = mount();
    const key = newFormKey();
    // The back button takes the first true and the title bar's arrow the second, leaving one; the
    // final false lets the page pop.
    const answers = [true, true, false];
    let closed: Promise<unknown>;
    act(() => {
      closed = nav.push(
        <FormPage title="Create Invoice" formKey={key}>
          <Screen ref={key} answers={answers} />
        </FormPage>,
      );
    });
    expect(screen.getByText('Create Invoice')).toBeInTheDocument();
    await press();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('the form')).toBeInTheDocument();
    expect(answers).toHaveLength(1);
    await press();
    await waitFor(() => expect(screen.queryByText('the form')).toBeNull());
    await expect(closed!).resolves.toBeUndefined();
  });

  it('closes on the first back action when its screen has no guard', async () => {
    // Nothing takes this key as its ref, so its current stays null and FormPage pops without
    // asking.
    const press = mount();
    act(() => {
      void nav.push(
        <FormPage title="Add Purchase" formKey={newFormKey()}>
          <span>plain</span>
        </FormPage>,
      );
    });
    await press();
    await waitFor(() => expect(screen.queryByText('plain')).toBeNull());
  });
});
