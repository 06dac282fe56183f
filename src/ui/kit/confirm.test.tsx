// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../overlay';
import { confirmDo } from './confirm';

afterEach(cleanup);

describe('confirmDo', () => {
  it('demands a non-blank reason and answers it trimmed', async () => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    // The question is opened from outside React, so `act` lets the host draw it before the test
    // goes on. The promise is kept and not awaited here, since it settles only on a button.
    act(() => {
      answer = confirmDo('Cancel Tikka?', 'Cancel dish', { reason: true });
    });
    const go = await screen.findByRole('button', { name: 'Cancel dish' });
    // Three blanks trim to an empty text, so the click shows the error and leaves the dialog open
    // for the second try.
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '   ' } });
    fireEvent.click(go);
    expect(await screen.findByText('Give the reason.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '  Burnt ' } });
    fireEvent.click(go);
    await expect(answer).resolves.toBe('Burnt');
  });

  // Going ahead answers an empty string and leaving answers `undefined`. Both are falsy, so a
  // caller has to compare with `undefined` and not test for truth.
  it.each([
    ['the action', 'Reserve', ''],
    ['Back', 'Back', undefined],
  ])('without a reason answers %s with %o', async (words, button, expected) => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = confirmDo('Reserve table T1?', 'Reserve');
    });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });
});
