// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import type { JsonObject } from '../../core/models';
import { appWithStandIn, renderApp, standInProcess, type StandIn } from '../test_support';
import { makeReturn, takePayment } from './dist_common';

/**
 * Created once and shared by the tests in this file, while the app state is built afresh for each
 * of them.
 */
const stand = standInProcess();
let app: AppState;
let dispose: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to app and dispose.
  ({ state: app, dispose } = await appWithStandIn(stand, 'dist'));
  // The page itself is an empty div because the tests call the sheet functions directly; the
  // rendered app is there for the sheets to appear in.
  renderApp(app, <div />);
});
afterEach(async () => {
  // Unmounts the page before its state is disposed, so no component is left using it.
  cleanup();
  await dispose();
});

type Logged = { documents: { action: string; clientId: string; body: { input: JsonObject } }[] };

async function recorded(action: string) {
  const log = (await (await fetch(`${stand.url}/__test/log`)).json()) as Logged;
  return log.documents.filter((d) => d.action === action);
}

async function posts(action: string): Promise<JsonObject[]> {
  const log = (await (await fetch(`${stand.url}/__test/log`)).json()) as {
    requests: { method: string; body: JsonObject }[];
  };
  // The log also lists requests that aren't posts, so the method is tested first and the body is
  // read with optional access.
  return log.requests.filter((r) => r.method === 'POST' && r.body?.action === action).map((r) => r.body);
}

/**
 * Starts the sheet inside act so its first render is flushed, and returns the promise without
 * waiting. Awaiting it here would hang, since it settles only after the test has used the sheet.
 */
function open<T>(start: () => Promise<T>): Promise<T> {
  let answer!: Promise<T>;
  act(() => {
    answer = start();
  });
  return answer;
}

/**
 * Throws when the label isn't on screen, so the sheet must already be open. The cast gives access
 * to value and disabled.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('takePayment', () => {
  it('starts at the amount due, keeps an unanswered send and sends the same body again', async () => {
    let answer = open(() => takePayment(app, 'INV-1041', 1250.5));
    expect(((await screen.findByLabelText('Amount')) as HTMLInputElement).value).toBe('1250.5');
    expect(screen.getByText('Receive payment · due Rs 1,250.5')).toBeTruthy();
    expect(screen.getByRole('combobox').textContent).toBe('Cash');

    const user = userEvent.setup();
    // An empty, a zero and a non-numeric amount must each be stopped in the sheet; the count of
    // posts after the loop confirms that nothing was sent.
    for (const typed of ['', '0', 'abc']) {
      await user.clear(field('Amount'));
      if (typed) await user.type(field('Amount'), typed);
      await user.click(screen.getByRole('button', { name: 'Save payment' }));
      expect(screen.getByRole('alert').textContent).toBe('Enter an amount.');
    }
    expect(await posts('payment')).toHaveLength(0);

    await user.type(field('Amount'), '500');
    await user.type(field('Reference (cheque no., transaction id)'), ' TX-9 ');
    // Set just before saving, so this post is the one that goes unanswered.
    await stand.fault({ path: '/api/app/dist/', mode: 'drop' });
    await user.click(screen.getByRole('button', { name: 'Save payment' }));
    await screen.findByText(/This payment may not have reached Tarvonet/);
    // The fields are locked because the second send has to repeat the first one exactly.
    expect(field('Amount').disabled).toBe(true);
    expect(field('Reference (cheque no., transaction id)').disabled).toBe(true);

    // Closed in resend mode, the sheet comes back in it for the same document.
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    // The old sheet must be gone first, or the next queries could match its fields instead of the
    // reopened ones.
    await waitFor(() => expect(screen.queryByLabelText('Amount')).toBeNull());
    answer = open(() => takePayment(app, 'INV-1041', 1250.5));
    await screen.findByRole('button', { name: 'Send again' });
    // Shows 500 from the kept request, not the 1250.5 passed to this second call.
    expect(field('Amount').value).toBe('500');
    await user.click(screen.getByRole('button', { name: 'Send again' }));
    await expect(answer).resolves.toBe(true);

    const sent = await posts('payment');
    expect(sent).toHaveLength(2);
    // Compares the whole bodies, clientId included. That shared id ties the two sends together,
    // and the log ends with one payment for two posts.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0].input).toEqual({
      docId: 'INV-1041',
      amount: 500,
      method: 'cash',
      reference: 'TX-9',
      settle: false,
    });
    expect(await recorded('payment')).toHaveLength(1);
  });

  // A refusal is a definite answer, unlike a lost one, so the fields unlock and the corrected
  // payment of 750 goes out under a new clientId.
  it('drops the kept request on a refusal and shows the server’s words', async () => {
    const answer = open(() => takePayment(app, 'INV-1041', 99999));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Save payment' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Only Rs 8750 is due on this invoice.');
    expect(screen.queryByText(/may not have reached/)).toBeNull();
    expect(field('Amount').disabled).toBe(false);
    await user.clear(field('Amount'));
    await user.type(field('Amount'), '750');
    await user.click(screen.getByRole('button', { name: 'Save payment' }));
    await expect(answer).resolves.toBe(true);
    const [first, second] = await posts('payment');
    expect(second.clientId).not.toBe(first.clientId);
  });
});

describe('makeReturn', () => {
  // Fetches the document's lines through the app's own api, the way a caller would before opening
  // the return sheet.
  async function items(id: string): Promise<JsonObject[]> {
    return ((await app.api.get('/api/app/dist/', { what: 'doc', id })) as { items: JsonObject[] }).items;
  }

  it('checks quantity and reason, sends 2.50 as 2.5, and shows only what can come back', async () => {
    // A line with nothing returnable is added to the real ones to show that the sheet leaves it
    // out.
    const answer = open(async () =>
      makeReturn(app, 'INV-1041', [...(await items('INV-1041')), { id: 'x', name: 'Gone', returnable: 0 }]),
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Save return' }));
    // Quantity and reason are both missing here, so this also fixes the order of the checks:
    // quantity first, reason once a quantity is in.
    expect(screen.getByRole('alert').textContent).toBe('Enter the quantity coming back.');
    expect(screen.queryByText(/Gone/)).toBeNull();
    expect(screen.getByText(/Can return 3 Box/)).toBeTruthy();
    await user.type(field('Quantity of Surf Excel 500g'), '2.50');
    await user.click(screen.getByRole('button', { name: 'Save return' }));
    expect(screen.getByRole('alert').textContent).toBe('Give the reason for the return.');
    await user.type(field('Reason'), ' Damaged ');
    await user.click(screen.getByRole('button', { name: 'Save return' }));
    await expect(answer).resolves.toBe(true);
    // Only the line given a quantity is sent, the reason is trimmed, and there is no delivery
    // value because none was passed.
    expect((await posts('return'))[0].input).toEqual({
      invoiceId: 'INV-1041',
      lines: [{ itemId: 'INV-1041-2', qty: 2.5 }],
      reason: 'Damaged',
    });
  });

  it('sends again what was recorded but not answered, even when nothing can come back any more', async () => {
    // With whole set, the quantity is filled in with all 5 and locked, so only the reason is left
    // to type.
    let answer = open(async () =>
      makeReturn(app, 'INV-1042', await items('INV-1042'), { whole: true, delivery: 'returned' }),
    );
    expect(((await screen.findByLabelText('Quantity of Tapal Danedar 950g')) as HTMLInputElement).value).toBe(
      '5',
    );
    expect(field('Quantity of Tapal Danedar 950g').disabled).toBe(true);
    const user = userEvent.setup();
    await user.type(field('Reason'), 'Shop closed');
    // This mode records the return and then withholds the answer. The cast is needed because the
    // declared type of fault doesn't accept it.
    await stand.fault({ path: '/api/app/dist/', mode: 'record-then-drop' } as unknown as Parameters<
      StandIn['fault']
    >[0]);
    await user.click(screen.getByRole('button', { name: 'Save return' }));
    await screen.findByText(/This return may not have reached Tarvonet/);
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);

    // The server did take it: the item can no longer come back, yet the kept return can be sent.
    const now = await items('INV-1042');
    expect(now[0].returnable).toBe(0);
    // Called without whole or delivery, yet the body sent still holds delivery 'returned' and
    // quantity 5: the kept request wins over the new arguments and over the item's returnable of
    // 0.
    answer = open(() => makeReturn(app, 'INV-1042', now));
    await user.click(await screen.findByRole('button', { name: 'Send again' }));
    await expect(answer).resolves.toBe(true);
    const sent = await posts('return');
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0].input).toMatchObject({ delivery: 'returned', lines: [{ itemId: 'INV-1042-1', qty: 5 }] });
    // Two posts with the same body must leave a single recorded return.
    await waitFor(async () => expect(await recorded('return')).toHaveLength(1));
  });
});

describe('a document id holding a slash', () => {
  // The const assertion keeps each row a tuple with literal action names instead of a loose array
  // of mixed values.
  it.each([
    ['payment', 'Save payment', () => takePayment(app, 'INV/1041', 100)],
    ['return', 'Save return', () => makeReturn(app, 'INV/1041', [{ id: 'L1', name: 'Tea', returnable: 2 }])],
  ] as const)('still lets a %s be sent', async (action, button, start) => {
    // The promise is not kept, since this test ends once the post has arrived.
    open(start);
    const user = userEvent.setup();
    // A return needs a quantity and a reason before it can be saved, while the payment sheet
    // already starts at 100.
    if (action === 'return') {
      await user.type(await screen.findByLabelText('Quantity of Tea'), '1');
      await user.type(field('Reason'), 'Torn');
    }
    await user.click(await screen.findByRole('button', { name: button }));
    await waitFor(async () => expect(await posts(action)).toHaveLength(1));
    // The id must arrive in the body unchanged, slash included, under docId for a payment and
    // invoiceId for a return.
    expect((await posts(action))[0].input).toMatchObject(
      action === 'payment' ? { docId: 'INV/1041' } : { invoiceId: 'INV/1041' },
    );
  });
});
