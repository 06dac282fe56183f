// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../overlay';
import { confirmDo, minutesSince, say } from './rest_common';

afterEach(cleanup);

describe('minutesSince', () => {
  const now = new Date(2024, 2, 15, 21, 30, 0).getTime();
  it.each<[unknown, number]>([
    [undefined, 0],
    ['', 0],
    ['not a date', 0],
    ['2024-03-15T21:29:01', 0],
    ['2024-03-15T21:28:59', 1],
    ['2024-03-15 21:10:00', 20],
    ['2024-03-15T21:32:00', 0],
    ['1990-01-01T00:00:00', 100_000],
  ])('%o gives %i', (value, minutes) => {
    expect(minutesSince(value, now)).toBe(minutes);
  });
});

describe('confirmDo', () => {
  it('demands a non-blank reason and answers it trimmed', async () => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = confirmDo('Cancel Tikka?', 'Cancel dish', { reason: true });
    });
    const go = await screen.findByRole('button', { name: 'Cancel dish' });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '   ' } });
    fireEvent.click(go);
    expect(await screen.findByText('Give the reason.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '  Burnt ' } });
    fireEvent.click(go);
    await expect(answer).resolves.toBe('Burnt');
  });

  it.each([
    ['the action', 'Reserve', ''],
    ['Back', 'Back', undefined],
  ])('without a reason answers %s with %o', async (_w, button, expected) => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = confirmDo('Reserve table T1?', 'Reserve');
    });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });
});

describe('say', () => {
  it('replaces the shown message at once', async () => {
    render(<OverlayHost />);
    act(() => say('First'));
    expect(await screen.findByText('First')).toBeTruthy();
    act(() => say('Second'));
    expect(await screen.findByText('Second')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
  });
});
