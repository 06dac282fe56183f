// @vitest-environment jsdom
import { join } from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answeringHttp, bodyOf, removeFolder, tempFolder, testAppState } from '../../core/test_support';
import type { LauncherPort } from '../../platform/launcher';
import { nodeFiles } from '../../platform/node_files';
import { MemorySecureStore } from '../../platform/secure_store';
import type { SharedFile, SharePort } from '../../platform/share';
import { WhatsAppPlatformError, type SendFileArgs, type WhatsAppPort } from '../../platform/whatsapp';
import { renderInScope } from '../test_support';
import {
  canShareInvoices,
  normalizePhone,
  shareInvoice,
  shareInvoicePdf,
  type SharePorts,
} from './invoice_share';

/**
 * PDF tests put the bytes in `raw` and leave `body` null; JSON tests set `body` alone.
 */
type Answer = { status: number; body: unknown; raw?: Uint8Array };
type Seen = { path: string; body: Record<string, unknown> };

/**
 * Starts with the %PDF mark that the share tests look for. The bodies refused further down are an
 * HTML page and zero bytes.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
/**
 * Replaced before each test. `setUp` and the expected paths both read it, so it must be read
 * inside a test, not while the tests are being declared.
 */
let root = '';

beforeEach(async () => {
  root = await tempFolder('share-ui-');
});
// The screen is unmounted before its folder is removed, so no mounted sheet outlives the files it
// was given.
afterEach(async () => {
  cleanup();
  await removeFolder(root);
});

/** A state whose server answers by the posted action; `answers` may be changed between steps. */
async function setUp(answers: Record<string, Answer | (() => Answer)>, bootstrap: unknown = undefined) {
  // Requests in the order they arrived; `logs` picks the channel reports out of them.
  const seen: Seen[] = [];
  const { client } = answeringHttp((req) => {
    const path = new URL(req.url).pathname;
    const body = bodyOf(req);
    seen.push({ path, body });
    // A body with action `pdf` looks up `pdf`. One that also carries a `log` looks up its action
    // plus `:log`, so a channel report never gets the answer meant for opening the sheet.
    const word =
      path === '/api/app/bootstrap/' ? 'bootstrap' : `${String(body.action)}${body.log ? ':log' : ''}`;
    // A function is called for each request, so a test can change the answer between taps. A word
    // without an entry gets 200 and an empty object, which is why no test lists an answer for the
    // reports.
    const given = word === 'bootstrap' ? { status: 200, body: bootstrap } : answers[word];
    return typeof given === 'function' ? given() : (given ?? { status: 200, body: {} });
  });
  const { state } = testAppState({
    http: client,
    now: 1_700_000_000_000,
    secure: new MemorySecureStore({ session_token: 't1' }),
    files: nodeFiles(root),
  });
  // With a bootstrap the state goes through its real start, inside `act` so that its updates are
  // applied before the test goes on. Otherwise the token is set by hand and no start is made.
  if (bootstrap !== undefined) await act(() => state.start());
  else state.api.token = 't1';
  // An empty element is enough, because `shareInvoice` and `shareInvoicePdf` put up the sheet and
  // the messages themselves.
  renderInScope(state, <div />);
  return { state, seen };
}

/**
 * Ports that record what they are given. `apps`, `holdShare` and `failSend` are read at each call,
 * so a test can change them after the sheet has opened, except that `apps` matters only when the
 * sheet asks for it on opening.
 */
function fakes() {
  const shared: [SharedFile, unknown][] = [];
  const sent: SendFileArgs[] = [];
  const opened: string[] = [];
  let release: () => void = () => {};
  const ports: SharePorts & { apps: string[]; holdShare: boolean; failSend?: Error } = {
    apps: [],
    holdShare: false,
    share: {
      shareFile: (file, options) => {
        // Recorded before the promise is returned, so a held share can be counted while it is
        // still pending.
        shared.push([file, options]);
        return ports.holdShare ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
    } satisfies SharePort,
    whatsApp: {
      installed: async () => ports.apps,
      sendFile: async (args) => {
        // Thrown before the recording, so `sent` lists only the sends that went through.
        if (ports.failSend) throw ports.failSend;
        sent.push(args);
      },
    } satisfies WhatsAppPort,
    launcher: { openUrl: async (url) => void opened.push(url) } satisfies LauncherPort,
  };
  // The wrapper looks up `release` when called. Returning the variable itself would hand out the
  // first, empty function, as it is replaced only when a held share begins.
  return { ports, shared, sent, opened, release: () => release() };
}

/**
 * Wraps the fields under `result`, where `readPrefill` looks for them.
 */
const opening = (result: unknown): Answer => ({ status: 200, body: { result } });
const pdf: Answer = { status: 200, body: null, raw: pdfBytes };
const logs = (seen: Seen[]) => seen.filter((s) => s.body.log !== undefined).map((s) => s.body.channel);

describe('normalizePhone', () => {
  // The first five rows end in the same digits: `+92` loses its plus, `0092` its two zeros, `0300`
  // swaps its zero for 92, and `300` gains 92. The last row shows that a foreign number is not
  // held to the Pakistani mobile pattern.
  it.each([
    ['0300-1234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['0092 300 123 4567', '923001234567'],
    ['300 1234567', '923001234567'],
    [' 0300 - 123 45 67 ', '923001234567'],
    ['+44 7911 123456', '447911123456'],
  ])('reads %j as %s', (typed, digits) => {
    expect(normalizePhone(typed)).toEqual({ digits });
  });

  // `+92 21 1234567` has a valid length but no 3 after 92, so it gets the Pakistani message.
  // `+0300 1234567` loses only its plus, and the zero left in front is refused. `12345` is shorter
  // than the eight digits required.
  it.each([
    ['', "Enter the customer's WhatsApp number."],
    ['   ', "Enter the customer's WhatsApp number."],
    ['+92 21 1234567', 'A Pakistani mobile number is 03xx followed by 7 digits.'],
    ['030012345', 'Use a mobile number: 03xx-xxxxxxx or +92 3xx xxxxxxx.'],
    ['+0300 1234567', 'Use a mobile number: 03xx-xxxxxxx or +92 3xx xxxxxxx.'],
    ['12345', 'Use a mobile number: 03xx-xxxxxxx or +92 3xx xxxxxxx.'],
  ])('refuses %j', (typed, error) => {
    expect(normalizePhone(typed)).toEqual({ error });
  });
});

describe('canShareInvoices', () => {
  it.each([
    ['no bootstrap', undefined, true],
    ['a login without the denied action', { deniedActions: [] }, true],
    ['a login denied invoice sharing', { deniedActions: ['invoice.whatsapp'] }, false],
  ])('answers for %s', async (_, bootstrap, expected) => {
    const { state } = await setUp({}, bootstrap);
    expect(canShareInvoices(state.bootstrap)).toBe(expected);
  });
});

describe('shareInvoicePdf', () => {
  // A long id is cut to `0c9d2f4e`, and slashes become hyphens, so even `../../x` stays a plain
  // file name directly in the shared folder.
  it.each([
    ['a5c3e', 'Invoice-a5c3e.pdf'],
    ['0c9d2f4e-1111-4222-8333-444455556666', 'Invoice-0c9d2f4e.pdf'],
    ['../../x', 'Invoice-..-..-x.pdf'],
  ])('names the PDF of invoice %j %s inside the shared folder', async (id, name) => {
    const f = fakes();
    const { state } = await setUp({ pdf });
    await act(() => shareInvoicePdf(state, id, f.ports));
    const [file] = f.shared[0];
    expect(file.name).toBe(name);
    expect(file.path).toBe(join(root, 'tmp', 'shared', name));
    expect(new TextDecoder().decode(file.bytes)).toMatch(/^%PDF/);
  });

  // The last two answers have status 200, so the content has to be checked as well as the status.
  it.each([
    [
      'a refusal',
      { status: 500, body: { error: 'The PDF could not be made.' } },
      'The PDF could not be made.',
    ],
    [
      'a page that is not a PDF',
      { status: 200, body: null, raw: new TextEncoder().encode('<!doctype html><p>Sign in</p>') },
      'Tarvonet did not send the invoice PDF. Try again.',
    ],
    [
      'no bytes at all',
      { status: 200, body: null, raw: new Uint8Array() },
      'Tarvonet did not send the invoice PDF. Try again.',
    ],
  ])('shows %s as its message and shares nothing', async (_, answer: Answer, text) => {
    const f = fakes();
    const { state } = await setUp({ pdf: answer });
    await act(() => shareInvoicePdf(state, 'inv-1', f.ports));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(f.shared).toEqual([]);
  });
});

describe('the send sheet', () => {
  // The installed apps are set before the sheet opens, because it asks for them once while
  // loading. Waiting for the heading also waits out the loading, since the heading is drawn only
  // afterwards.
  async function openSheetWith(answers: Record<string, Answer | (() => Answer)>, apps: string[] = []) {
    const f = fakes();
    f.ports.apps = apps;
    const { state, seen } = await setUp(answers);
    let closed = false;
    // Not awaited: the promise settles when the sheet closes, so awaiting it here would hang the
    // test. The flag is handed out through a function so that callers read its current value.
    void shareInvoice(state, 'inv-1', f.ports).then(() => (closed = true));
    // The sheet's frame is fetched on first use.
    await screen.findByText(/^Send invoice/, {}, { timeout: 5000 });
    return { f, seen, closed: () => closed };
  }

  it('shows only the error when opening fails', async () => {
    await openSheetWith({ whatsapp: { status: 404, body: { error: 'That invoice was not found.' } } });
    expect(await screen.findByText('That invoice was not found.')).toBeInTheDocument();
    // No prefill was read, so the title carries no invoice number.
    expect(screen.getByText('Send invoice')).toBeInTheDocument();
    expect(screen.queryByLabelText("Customer's WhatsApp number")).toBeNull();
    expect(screen.queryByRole('button', { name: 'Other apps' })).toBeNull();
  });

  it('keeps the number, the message and the buttons after a failed PDF, even with an empty message', async () => {
    let pdfAnswer: Answer = { status: 500, body: { error: 'The PDF could not be made.' } };
    const { f } = await openSheetWith({
      whatsapp: opening({ message: '', phone: '0300-1234567', invoiceNo: 1001.9 }),
      // Read at each request, so the second tap gets whatever `pdfAnswer` holds by then.
      pdf: () => pdfAnswer,
    });
    // The number 1001.9 is cut to 1001, not rounded up to 1002.
    expect(await screen.findByText('Send invoice #1001')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Other apps' }));
    expect(await screen.findByText('The PDF could not be made.')).toBeInTheDocument();
    expect(screen.getByLabelText("Customer's WhatsApp number")).toHaveValue('0300-1234567');
    expect(screen.getByRole('button', { name: 'Message only' })).toBeEnabled();
    pdfAnswer = pdf;
    fireEvent.click(screen.getByRole('button', { name: 'Other apps' }));
    await waitFor(() => expect(f.shared).toHaveLength(1), { timeout: 4000 });
    // The new attempt clears the old error as it starts.
    expect(screen.queryByText('The PDF could not be made.')).toBeNull();
  });

  it('keeps the sheet open with the message when the server answers a page that is not a PDF', async () => {
    const { f } = await openSheetWith({
      whatsapp: opening({ message: 'Hi', phone: '' }),
      pdf: { status: 200, body: null, raw: new TextEncoder().encode('<!doctype html>') },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Other apps' }));
    expect(await screen.findByText('Tarvonet did not send the invoice PDF. Try again.')).toBeInTheDocument();
    expect(f.shared).toEqual([]);
    expect(screen.getByRole('button', { name: 'Other apps' })).toBeEnabled();
  });

  it('shares one PDF under a safe base of the server’s name for two quick taps, and stays open', async () => {
    const { f, seen, closed } = await openSheetWith({
      whatsapp: opening({ message: ' Your invoice ', phone: '', fileName: '../../etc/..invoice.pdf' }),
      pdf,
    });
    // The share stays pending, so the action is still running when the second tap comes.
    f.ports.holdShare = true;
    const other = await screen.findByRole('button', { name: 'Other apps' });
    fireEvent.click(other);
    fireEvent.click(other);
    await waitFor(() => expect(f.shared).toHaveLength(1), { timeout: 4000 });
    const [file, options] = f.shared[0];
    // From `../../etc/..invoice.pdf` the leading dots and slashes go and the inner slash becomes a
    // hyphen. The two dots inside the name stay, as they no longer form a path step.
    expect(file.name).toBe('etc-..invoice.pdf');
    expect(file.path).toBe(join(root, 'tmp', 'shared', 'etc-..invoice.pdf'));
    expect(options).toEqual({ text: 'Your invoice', subject: 'etc-..invoice.pdf' });
    // Released inside `act`, so the button is enabled again before the checks that follow.
    await act(async () => f.release());
    expect(logs(seen)).toEqual(['share-sheet']);
    // Unlike the WhatsApp actions, sharing with other apps does not close the sheet.
    expect(closed()).toBe(false);
    expect(screen.getByRole('button', { name: 'Other apps' })).toBeEnabled();
  });

  it('sends the PDF into the chat without a number, and needs one for the message alone', async () => {
    const { f, seen, closed } = await openSheetWith(
      { whatsapp: opening({ message: 'Hello', phone: '' }), pdf },
      ['com.whatsapp', 'com.whatsapp.w4b'],
    );
    await screen.findByRole('button', { name: 'Send PDF on WhatsApp Dudedivo' });
    fireEvent.click(screen.getByRole('button', { name: 'Message only' }));
    expect(await screen.findByText("Enter the customer's WhatsApp number.")).toBeInTheDocument();
    // The number is checked before the report, so a refused tap leaves no trace on the server.
    expect(logs(seen)).toEqual([]);
    // A string name must match the whole label, so this picks the first app and not the one with
    // the longer label.
    fireEvent.click(screen.getByRole('button', { name: 'Send PDF on WhatsApp' }));
    await waitFor(() => expect(closed()).toBe(true), { timeout: 4000 });
    // The empty phone is passed on as it is, and the file has the default name because the server
    // gave none.
    expect(f.sent).toEqual([
      { path: join(root, 'tmp', 'shared', 'Invoice.pdf'), package: 'com.whatsapp', phone: '', text: 'Hello' },
    ]);
    expect(logs(seen)).toEqual(['share-sheet']);
  });

  it('opens the chat link with the typed number, and refuses a bad one without a log', async () => {
    // `021 1234567` has ten digits, one short of the local form with a leading zero. It keeps that
    // zero and gets the general message, not the Pakistani one.
    const { f, seen, closed } = await openSheetWith({
      whatsapp: opening({ message: 'Rs 500 & thanks', phone: '021 1234567' }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Message only' }));
    expect(
      await screen.findByText('Use a mobile number: 03xx-xxxxxxx or +92 3xx xxxxxxx.'),
    ).toBeInTheDocument();
    expect(logs(seen)).toEqual([]);
    fireEvent.change(screen.getByLabelText("Customer's WhatsApp number"), {
      target: { value: '0321 7654321' },
    });
    expect(screen.queryByText('Use a mobile number: 03xx-xxxxxxx or +92 3xx xxxxxxx.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Message only' }));
    await waitFor(() => expect(closed()).toBe(true), { timeout: 4000 });
    // The ampersand must be encoded as `%26`; left bare, it would end the text and begin another
    // query parameter.
    expect(f.opened).toEqual(['https://wa.me/923217654321?text=Rs%20500%20%26%20thanks']);
    expect(logs(seen)).toEqual(['link']);
  });

  it('shows the platform’s failure of a send, or its own words when it gave none', async () => {
    const { f } = await openSheetWith({ whatsapp: opening({ message: 'Hi' }), pdf }, ['com.whatsapp']);
    // An empty message makes the sheet fall back on its own words.
    f.ports.failSend = new WhatsAppPlatformError('');
    fireEvent.click(await screen.findByRole('button', { name: 'Send PDF on WhatsApp' }));
    expect(await screen.findByText('WhatsApp could not be opened.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send PDF on WhatsApp' })).toBeEnabled();
  });
});
