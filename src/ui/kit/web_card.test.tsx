// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCard } from './web_card';

// Without this a card from an earlier case would stay in the document, and the single-button
// lookup below would throw on finding two.
afterEach(cleanup);

describe('WebCard', () => {
  it.each([
    { name: 'a click taps it', keys: null, onCard: true, taps: 1 },
    { name: 'Enter on the card taps it', keys: '{Enter}', onCard: true, taps: 1 },
    { name: 'Space on the card taps it', keys: ' ', onCard: true, taps: 1 },
    { name: 'another key on the card does nothing', keys: 'a', onCard: true, taps: 0 },
    { name: 'Enter on a control inside leaves the card alone', keys: '{Enter}', onCard: false, taps: 0 },
  ])('$name', async ({ keys, onCard, taps }) => {
    const onTap = vi.fn();
    render(
      <WebCard insets={8} onTap={onTap}>
        <span>Invoice #7</span>
        <input aria-label="Inside" />
      </WebCard>,
    );
    const card = screen.getByRole('button');
    // Null keys mark the mouse case: the click lands on the text inside and reaches the card's
    // handler by bubbling.
    if (keys === null) {
      await userEvent.click(screen.getByText('Invoice #7'));
    } else {
      // Typed keys go to the focused element. Enter in the input still bubbles to the card, which
      // must ignore it, hence 0 taps.
      (onCard ? card : screen.getByRole('textbox', { name: 'Inside' })).focus();
      await userEvent.keyboard(keys);
    }
    // The exact count also catches one key press tapping twice.
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('is reached by keyboard only when it can be tapped', () => {
    const { rerender } = render(<WebCard insets={8}>Plain</WebCard>);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <WebCard insets={8} onTap={() => {}}>
        Plain
      </WebCard>,
    );
    expect(screen.getByRole('button')).toHaveAttribute('tabindex', '0');
  });
});
