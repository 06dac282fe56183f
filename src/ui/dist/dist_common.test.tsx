// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { SendState } from '../../core/send_queue';
import { OverlayHost } from '../overlay';
import { MethodPicker, QueuedCard } from './dist_common';
import { DistBanner } from '../kit/dist_banner';
import { pickFrom } from '../kit/pick_from';

// Drives the queued-send card, the banner, the payment-method picker and the pick-from-a-list
// overlay in jsdom through what a user meets: texts, roles, clicks and keys. The tests share no
// state, since cleanup unmounts the tree after each one; without it, role queries would also find
// the previous test's buttons. The pickFrom tests need a rendered OverlayHost first, and they hold
// the promise while they act on the list.
afterEach(cleanup);

describe('QueuedCard', () => {
  // The button list is exact and in screen order, so an extra button fails a case too. The synced
  // state has three rows because its result also depends on onOpen and on the note.
  const cases: { state: SendState; note?: string; open?: boolean; line: string; buttons: string[] }[] = [
    { state: 'pending', line: 'Waiting to be sent', buttons: ['Send now'] },
    { state: 'failed', line: 'Not saved', buttons: ['Open and correct', 'Send now'] },
    { state: 'conflict', line: 'Needs a look (conflict)', buttons: ['Open and correct', 'Send now'] },
    { state: 'synced', line: 'Invoice #7 saved', buttons: [] },
    { state: 'synced', open: true, line: 'Invoice #7 saved', buttons: ['Open'] },
    { state: 'synced', note: 'Not submitted: off duty', line: 'Invoice #7 saved', buttons: [] },
  ];
  it.each(cases)('$state (note $note, open $open) shows "$line" with $buttons', (c) => {
    const calls: string[] = [];
    render(
      <QueuedCard
        state={c.state}
        doneTitle="Invoice #7 saved"
        detail="Ali Traders · 2 line(s)"
        note={c.note}
        onCorrect={() => calls.push('correct')}
        onSend={() => calls.push('send')}
        onOpen={c.open ? () => calls.push('open') : undefined}
      />,
    );
    expect(screen.getByText(c.line)).toBeTruthy();
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(c.buttons);
    for (const b of screen.queryAllByRole('button')) b.click();
    // Each click logs its callback's name, so a failed entry must give correct, then send. For a
    // synced entry without onOpen both sides are empty lists.
    expect(calls).toEqual(
      c.buttons.map((b) => ({ 'Open and correct': 'correct', 'Send now': 'send', Open: 'open' })[b]),
    );
    if (c.note) {
      expect(screen.getByText(c.note)).toBeTruthy();
      // A saved entry with a remark is drawn amber, not green.
      expect(getComputedStyle(screen.getByText(c.line)).color).toBe('rgb(217, 119, 6)');
    }
  });
});

describe('small parts', () => {
  it('shows a banner button only with a label, and runs its action', async () => {
    const onAction = vi.fn();
    const { rerender } = render(<DistBanner icon={InfoOutlined} text="2 invoice(s) waiting" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <DistBanner icon={InfoOutlined} text="2 invoice(s) waiting" actionLabel="Show" onAction={onAction} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('offers the four methods and cannot be opened without onChanged', async () => {
    const onChanged = vi.fn();
    const { rerender } = render(<MethodPicker value="cash" onChanged={onChanged} />);
    // The options are not in the document until the drop-down opens, so this click must come
    // before they are read.
    await userEvent.click(screen.getByRole('combobox'));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Cash', 'Bank', 'Cheque', 'Digital']);
    await userEvent.click(screen.getByRole('option', { name: 'Cheque' }));
    // The callback gets the key, not the label. The value prop stays cash here, because the picker
    // keeps no choice of its own.
    expect(onChanged).toHaveBeenCalledWith('cheque');
    rerender(<MethodPicker value="bank" />);
    expect(screen.getByRole('combobox').textContent).toBe('Bank');
    expect(screen.getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('pickFrom', () => {
  type Party = { name: string; phone: string };
  // The 3 named and 197 generated parties make 200, well past the 60 rows listed. Bilal Store has
  // ALI in its phone so that a match on the detail alone is covered.
  const parties: Party[] = [
    { name: 'Ali Traders', phone: '0300 111' },
    { name: 'Bilal Store', phone: 'ALI street' },
    { name: 'City Mart', phone: '' },
    ...Array.from({ length: 197 }, (_, i) => ({ name: `Shop ${i}`, phone: `0321 ${i}` })),
  ];

  // Returns the promise still pending: awaiting it before a tap or a close would hang the test.
  // The act call flushes the state updates that opening the list causes.
  function open() {
    render(<OverlayHost />);
    let answer!: Promise<Party | undefined>;
    act(() => {
      answer = pickFrom(
        'Customer',
        parties,
        (p) => p.name,
        (p) => p.phone,
      );
    });
    return answer;
  }

  it('lists the first 60, matches label and detail as typed, and answers the tapped item', async () => {
    const answer = open();
    const list = await screen.findByRole('list');
    expect(within(list).getAllByRole('listitem')).toHaveLength(60);
    const field = screen.getByLabelText('Customer');
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, 'ali');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.firstChild?.textContent),
    ).toEqual(['Ali Traders', 'Bilal Store']);
    // Two words are one text, spaces included: "traders ali" is nowhere.
    await userEvent.clear(field);
    await userEvent.type(field, 'traders ali');
    expect(screen.getByText('Nothing matches.')).toBeTruthy();
    await userEvent.clear(field);
    // Shop 150 is at index 153, outside the first 60 rows, so it can be tapped only after the
    // search has narrowed the list.
    await userEvent.type(field, '0321 150');
    await userEvent.click(screen.getByText('Shop 150'));
    await expect(answer).resolves.toEqual({ name: 'Shop 150', phone: '0321 150' });
  });

  it('answers nothing when closed without a tap', async () => {
    const answer = open();
    await screen.findByRole('list');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
  });
});
