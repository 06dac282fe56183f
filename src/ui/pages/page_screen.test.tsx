// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalStore } from '../../core/local_store';
import type { JsonObject } from '../../core/models';
import { heldHttp, mountWithClient } from '../test_support';
import { actionKind, iconOf, PageScreen, toneColor } from './page_screen';

// Unmounting comes first, so the screen's own clean-up runs before the mocks are put back.
// Restoring them keeps a spy on window.open from counting calls of the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class MemoryStore implements LocalStore {
  /**
   * Left readable so that a test can count the operations still kept, without going through the
   * async calls.
   */
  readonly data = new Map<string, JsonObject>();
  read = async (k: string) => this.data.get(k) ?? null;
  /**
   * The value is cloned on the way in, so a caller that changes its object afterwards does not
   * change what is stored.
   */
  write = async (k: string, v: JsonObject) => void this.data.set(k, structuredClone(v));
  delete = async (k: string) => void this.data.delete(k);
}

/**
 * Mounts one screen over a held client, where a request waits until the test answers it. The
 * params hold a page entry of their own, 'x', which clashes with the page key on purpose.
 */
function mount(page = '/p') {
  const http = heldHttp();
  const store = new MemoryStore();
  const { wait } = mountWithClient(
    <PageScreen page={page} title="Menu title" params={{ page: 'x', a: '1' }} />,
    http.client,
    (state) => Object.defineProperty(state, 'localStore', { get: () => store }),
  );
  // A function rather than a list, since pending grows during a test. Posts are left out, so an
  // operation does not count as a read.
  const reads = () => http.pending.filter((p) => p.req.method === 'GET');
  return { http, store, reads, wait };
}

describe('links of a page', () => {
  // Blanks in front and mixed case are in the table because URL parsing ignores both, so a plain
  // comparison of the first letters would not be enough.
  it.each([
    ['https://example.com/help', true],
    ['tel:+923001234567', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['   javascript:alert(1)', false],
    ['\tJAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/utilities/backup/', false],
    ['relative/page', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
  ])('%s is opened outside the app: %s', async (url, opened) => {
    // Null is also what a browser returns from window.open when noopener is asked for.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const s = mount();
    await s.http.pending[0].answer({ actions: [{ label: 'Go', url }] });
    const before = window.location.href;
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // Lets promises started by the click settle, so that a late call to open would be seen before
    // the check that there was none.
    await act(async () => {});
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
    // Nothing else happened: no read, no operation.
    expect(s.http.pending).toHaveLength(1);
  });
});

describe('reading the page', () => {
  it('sends the page key last, shows the own title until the page names one, and the empty text only for rows there', async () => {
    const s = mount();
    expect(Object.fromEntries(s.http.pending[0].url.searchParams)).toEqual({ a: '1', page: '/p' });
    // Order is checked apart because toEqual on objects ignores it. The list of keys also shows
    // that page is sent once, although the params name it too.
    expect([...s.http.pending[0].url.searchParams.keys()]).toEqual(['a', 'page']);
    expect(screen.getByRole('heading', { name: 'Menu title' })).toBeInTheDocument();
    // The title is a number to show that it is turned into text. Section B has no rows list at
    // all, which differs from A's empty one.
    await s.http.pending[0].answer({
      title: 7,
      sections: [
        { title: 'A', rows: [], empty: 'Nothing in A.' },
        { title: 'B', empty: 'Never shown.' },
      ],
    });
    expect(screen.getByRole('heading', { name: '7' })).toBeInTheDocument();
    expect(screen.getByText('Nothing in A.')).toBeInTheDocument();
    expect(screen.queryByText('Never shown.')).toBeNull();
  });

  it('skips a refresh tick while a read is still out, so a slow answer is still shown', async () => {
    const s = mount();
    // 2.9 is floored to 2, so the timer runs every 2000 ms and the wait below reaches exactly one
    // tick.
    await s.http.pending[0].answer({ refresh: 2.9, sections: [{ figures: [{ label: 'N', value: 1 }] }] });
    await s.wait(2000);
    expect(s.reads()).toHaveLength(2);
    // The answer takes longer than the period: the next ticks send nothing.
    await s.wait(2000);
    await s.wait(2000);
    expect(s.reads()).toHaveLength(2);
    // The 10 here must change nothing: with the period still at 2 seconds, the next wait of 2000
    // ms brings the third read.
    await s.reads()[1].answer({ refresh: 10, sections: [{ figures: [{ label: 'N', value: 2 }] }] });
    expect(screen.getByText('2')).toBeInTheDocument();
    // The period stays that of the first answer.
    await s.wait(2000);
    expect(s.reads()).toHaveLength(3);
  });

  // Floored, these give 0, 0 and -3, all under the least period of one second.
  it.each([0.5, 0, -3])('starts no timer for a refresh of %d seconds', async (refresh) => {
    const s = mount();
    await s.http.pending[0].answer({ refresh });
    await s.wait(10_000);
    expect(s.reads()).toHaveLength(1);
  });

  it('keeps the page under a failed read and says why, with Try again', async () => {
    const s = mount();
    await s.http.pending[0].answer({
      filters: [{ key: 'mine', label: 'Mine', type: 'switch', value: false }],
      sections: [{ rows: [{ title: 'Kept row' }] }],
    });
    // The switch is off, so the tap sets mine to '1' and reads again; that read is pending[1].
    fireEvent.click(screen.getByRole('button', { name: 'Mine' }));
    await s.http.pending[1].answer({ error: 'Server is busy.' }, 503);
    expect(screen.getByText('Kept row')).toBeInTheDocument();
    expect(screen.getByText('Server is busy.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(s.reads()).toHaveLength(3);
  });
});

describe('operations', () => {
  it('asks first, disables the buttons while one runs, says the answer and reads again', async () => {
    const s = mount();
    await s.http.pending[0].answer({
      actions: [
        { label: 'Void', op: 'void', args: { id: 'D-1' }, confirm: 'Void D-1?', danger: true },
        { label: 'Other', op: 'other' },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Void D-1?');
    // The search is limited to the dialog because the page behind it has a button called Void as
    // well.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Void' })));
    // The request does not go out in the same step as the tap, so the test polls until it is
    // there.
    await vi.waitFor(() => expect(s.http.pending).toHaveLength(2));
    const post = s.http.pending[1];
    expect(JSON.parse(post.req.body ?? '{}')).toMatchObject({
      page: '/p',
      op: 'void',
      args: { id: 'D-1' },
      values: {},
    });
    // The operation is kept in the store while its answer is out, and is gone once the answer has
    // come.
    expect(s.store.data.size).toBe(1);
    // An open or closing dialog can mark the page behind it as hidden from assistive tools;
    // hidden: true finds the button all the same.
    expect(screen.getByRole('button', { name: 'Other', hidden: true })).toBeDisabled();
    await post.answer({ message: 'Voided.' });
    expect(await screen.findByText('Voided.')).toBeInTheDocument();
    expect(s.store.data.size).toBe(0);
    expect(s.reads()).toHaveLength(2);
  });

  it('shows a refusal without reading again, and keeps nothing', async () => {
    const s = mount();
    await s.http.pending[0].answer({ actions: [{ label: 'Go', op: 'go' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    await vi.waitFor(() => expect(s.http.pending).toHaveLength(2));
    await s.http.pending[1].answer({ error: 'Not allowed today.' }, 422);
    expect(await screen.findByText('Not allowed today.')).toBeInTheDocument();
    // A refusal arrives as an exception, so the step that would read the page again is passed
    // over.
    expect(s.reads()).toHaveLength(1);
    expect(s.store.data.size).toBe(0);
    expect(screen.getByRole('button', { name: 'Go' })).toBeEnabled();
  });
});

describe('the parts', () => {
  // The first rows also carry keys of lower rank, which proves the order and not just the presence
  // of a key. An empty fields list counts as there; a null call does not.
  it.each([
    [{ call: '1', url: 'https://x', open: { page: 'p' }, fields: [] }, 'call'],
    [{ url: 'https://x', open: { page: 'p' } }, 'url'],
    [{ open: { page: 'p' }, fields: [] }, 'open'],
    [{ fields: [], op: 'x' }, 'fields'],
    [{ op: 'x', call: null }, 'op'],
  ])('%j does one thing: %s', (action, kind) => {
    expect(actionKind(action)).toBe(kind);
  });

  it('paints unknown tones grey and unknown icon words as the chevron', () => {
    expect(toneColor('bad')).toBe('#E11D48');
    expect(toneColor('sparkly')).toBe('#737373');
    expect(toneColor(undefined)).toBe('#737373');
    // Comparing with iconOf(undefined) checks the fallback without naming the chevron here.
    expect(iconOf('nothing')).toBe(iconOf(undefined));
    expect(iconOf('add')).not.toBe(iconOf(undefined));
  });
});
