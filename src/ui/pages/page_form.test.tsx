// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalStore } from '../../core/local_store';
import type { JsonObject } from '../../core/models';
import { PageSend } from '../../core/pages';
import { heldHttp, mountWithClient } from '../test_support';
import { PageForm } from './page_form';
import { replacePhoneLocation } from './page_location';
import { monthLabel, optionLabel, ymd } from './page_pickers';

// Mounts the page form in jsdom against a store held in a map and an HTTP client whose requests
// wait until the test answers them. Each form test describes its fields as the JSON an action
// carries, drives the form by accessible names, then reads the posted body or the store. This lets
// a test stop between the click on save and the answer, or choose how the send fails. The last
// group calls the label helpers directly, without a form. Unmounting after each test keeps one
// test's form out of the next one's queries.
afterEach(cleanup);

class MemoryStore implements LocalStore {
  readonly data = new Map<string, JsonObject>();
  failWrites = false;
  read = async (k: string) => this.data.get(k) ?? null;
  write = async (k: string, v: JsonObject) => {
    // Throws before the map is touched, so a refused write leaves no record. Reads go on working,
    // which lets the form still ask for a kept record after the failure.
    if (this.failWrites) throw new Error('quota exceeded');
    // The copy cuts the tie to the caller's object, so a later change to that object cannot reach
    // the kept record.
    this.data.set(k, structuredClone(v));
  };
  delete = async (k: string) => void this.data.delete(k);
}

/** Posts wait for the test to answer them with a status, or with no connection. */
function posts() {
  const http = heldHttp();
  return { client: http.client, sent: http.pending };
}

/**
 * `more` is spread last, so it can add keys such as `confirm` or override the defaults.
 */
const action = (fields: JsonObject[], more: JsonObject = {}): JsonObject => ({
  label: 'New request',
  op: 'new-request',
  args: { id: 'R-1' },
  fields,
  ...more,
});

async function mount(a: JsonObject, store = new MemoryStore()) {
  const http = posts();
  // The async `act` also lets the form's first look for a kept record settle, so a test starts
  // with the form already in its final mode. The getter puts the test's store in the place of the
  // state's own.
  const { state } = await act(async () =>
    mountWithClient(<PageForm pageKey="/approvals" action={a} />, http.client, (s) =>
      Object.defineProperty(s, 'localStore', { get: () => store }),
    ),
  );
  const save = async () => {
    // Matches both labels because the same button is renamed in resend mode. The click settles
    // with the post still waiting, so the test must answer it through `http.sent`.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^(Save|Send again)$/ })));
  };
  const body = (i: number) => JSON.parse(http.sent[i].req.body ?? '{}') as JsonObject;
  return { http, store, state, save, body };
}

/**
 * The name must match in full, so a required field is found as "Title *", not as "Title".
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

describe('checks before saving', () => {
  // Each row reaches emptiness by its own kind: blanks only for text, an empty list for multi and
  // rows, undefined for a location and empty text for a date.
  it.each([
    [{ key: 't', label: 'Title', required: true, value: '   ' }, 'Enter the title.'],
    [
      { key: 'm', label: 'Tags', type: 'multi', required: true, options: [{ value: 1, label: 'A' }] },
      'Enter the tags.',
    ],
    [
      { key: 'r', label: 'Lines', type: 'rows', required: true, columns: [{ key: 'a', label: 'A' }] },
      'Enter the lines.',
    ],
    [{ key: 'l', label: 'Location', type: 'location', required: true }, 'Enter the location.'],
    [{ key: 'd', label: 'Day', type: 'date', required: true }, 'Enter the day.'],
  ])('an empty required %j is refused with "%s" and nothing is sent', async (f, message) => {
    const s = await mount(action([f]));
    await s.save();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(s.http.sent).toHaveLength(0);
  });

  it('lets an off switch through, keeps blanks and leaves an uncaptured location out', async () => {
    const s = await mount(
      action([
        { key: 'on', label: 'Urgent', type: 'switch', required: true },
        { key: 't', label: 'Title', required: true, value: 'x' },
        { key: 'n', label: 'Amount', type: 'number', value: 5 },
        { key: 'where', label: 'Location', type: 'location' },
      ]),
    );
    fireEvent.change(field('Title *'), { target: { value: '  Fix shelf  ' } });
    expect(field('Amount').value).toBe('5');
    await s.save();
    // The switch has no value and starts as false, which counts as an answer. The number 5 has
    // become the text "5", and the location is still undefined, so its key is dropped. Blanks are
    // trimmed only for the required check, never in what is sent.
    expect(s.body(0).values).toEqual({ on: false, t: '  Fix shelf  ', n: '5' });
  });
});

describe('typing', () => {
  it('moves on to the next field with the action key, but a note of many lines keeps its Enter', async () => {
    await mount(
      action([
        { key: 't', label: 'Title' },
        { key: 'n', label: 'Notes', type: 'multiline' },
        { key: 'p', label: 'Phone', type: 'phone' },
      ]),
    );
    // A fired key event does not move focus by itself, so the starting field has to be focused
    // first.
    field('Title').focus();
    fireEvent.keyDown(field('Title'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Notes'));
    fireEvent.keyDown(field('Notes'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Notes'));
  });
});

describe('sending', () => {
  const fields = [{ key: 't', label: 'Title', value: 'First' }];

  it('after no answer, locks the form in resend mode and sends the kept record unchanged', async () => {
    const s = await mount(action(fields));
    await s.save();
    await s.http.sent[0].reply('offline');
    expect(screen.getByText(/This may not have reached Tarvonet/)).toBeInTheDocument();
    expect(field('Title')).toBeDisabled();
    await s.save();
    // Compares the whole bodies, so any value made afresh for the second post would fail here.
    expect(s.body(1)).toEqual(s.body(0));
  });

  it('after a refusal, keeps the fields editable with the message and drops the record', async () => {
    const s = await mount(action(fields));
    await s.save();
    await s.http.sent[0].reply({ status: 422, body: { error: 'That title is taken.' } });
    expect(screen.getByRole('alert')).toHaveTextContent('That title is taken.');
    expect(field('Title')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // With no record left, the next save sends the edited fields as a new request instead of
    // repeating the refused one.
    expect(s.store.data.size).toBe(0);
  });

  it('opens in resend mode with the kept values when the operation is still kept', async () => {
    const store = new MemoryStore();
    // Built from the same page, operation and args as the mounted form, so its name is the one the
    // form looks up. Only that name is used, which is why no api is needed.
    const kept = new PageSend(store, null as never, '/approvals', 'new-request', { id: 'R-1' });
    await store.write(kept.name, {
      page: '/approvals',
      op: 'new-request',
      args: { id: 'R-1' },
      values: { t: 'Kept title' },
      clientId: 'c-1',
    });
    // The title is required and has no value of its own, and a question is set, so a save that ran
    // either step would not go straight out.
    const s = await mount(
      action([{ key: 't', label: 'Title', required: true }], { confirm: 'Sure?' }),
      store,
    );
    expect(field('Title *').value).toBe('Kept title');
    expect(field('Title *')).toBeDisabled();
    // No check and no question: the kept record goes out as it is.
    await s.save();
    expect(s.body(0)).toMatchObject({ values: { t: 'Kept title' }, clientId: 'c-1' });
  });

  it('is not left busy when the record cannot be kept on the phone', async () => {
    const store = new MemoryStore();
    // Set before mounting, yet the form opens normally, since only writes fail.
    store.failWrites = true;
    const s = await mount(action(fields), store);
    await s.save();
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Your data is safe.');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // The record must be kept before anything is posted, so a failed write means no request at
    // all.
    expect(s.http.sent).toHaveLength(0);
  });
});

describe('line groups and location', () => {
  it('keeps each line its own text when a line in the middle goes', async () => {
    const s = await mount(
      action([
        {
          key: 'lines',
          label: 'Lines',
          type: 'rows',
          columns: [{ key: 'item', label: 'Item' }],
          value: [{ item: 'one', extra: 'dropped' }, { item: 'two' }, {}],
        },
      ]),
    );
    // A function rather than a list, because the inputs have to be looked up again after a line is
    // removed.
    const items = () => screen.getAllByRole('textbox', { name: 'Item' }) as HTMLInputElement[];
    fireEvent.change(items()[2], { target: { value: 'three' } });
    fireEvent.click(screen.getByRole('button', { name: 'Remove line 2' }));
    expect(items().map((i) => i.value)).toEqual(['one', 'three']);
    expect(screen.getByText('Line 2')).toBeInTheDocument();
    expect(screen.queryByText('Line 3')).toBeNull();
    await s.save();
    // `extra` has no column and was dropped when the lines were first read. The empty third line
    // started with an empty `item`, took "three", and moved up to second place.
    expect(s.body(0).values).toEqual({ lines: [{ item: 'one' }, { item: 'three' }] });
  });

  it('captures a location and shows it rounded', async () => {
    const undo = replacePhoneLocation(async () => ({
      lat: 24.8607345,
      lng: 67.0011,
      accuracy: 12.6,
      source: 'device',
    }));
    try {
      await mount(
        action([{ key: 'where', label: 'Shop location', type: 'location', help: 'Stand at the door' }]),
      );
      expect(screen.getByText('Stand at the door')).toBeInTheDocument();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capture shop location' })));
      // 24.8607345 is cut to five decimals as 24.86073, 67.0011 is padded to 67.00110, and 12.6
      // rounds to 13.
      expect(screen.getByText('Captured 24.86073, 67.00110 (±13 m)')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Capture again' })).toBeEnabled();
    } finally {
      // The replacement is shared by the whole module, so it is undone even when an expectation
      // fails.
      undo();
    }
  });

  it('shows why a location could not be read above the button', async () => {
    const undo = replacePhoneLocation(async () => {
      throw new Error('Location was not allowed for TARVO Dudedivo.');
    });
    try {
      await mount(action([{ key: 'where', label: 'Location', type: 'location' }]));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capture location' })));
      // The form shows the thrown error's own message, unchanged.
      expect(screen.getByRole('alert')).toHaveTextContent('Location was not allowed for TARVO Dudedivo.');
    } finally {
      undo();
    }
  });
});

describe('labels', () => {
  // Characters 5 and 6 are read as the month, so a full day works too. "2024-13" is out of range
  // and "2024-5" is too short, so both come back unchanged.
  it.each([
    ['2024-05', 'May 2024'],
    ['2024-05-17', 'May 2024'],
    ['2024-13', '2024-13'],
    ['2024-5', '2024-5'],
    ['', ''],
  ])('monthLabel(%j) is %j', (text, want) => {
    expect(monthLabel(text)).toBe(want);
  });

  it('matches option values as text, and knows no label for an unknown value', () => {
    const owner = {
      options: [
        { value: 3, label: 'Three' },
        { value: 'a', label: 'A' },
      ],
    };
    expect(optionLabel(owner, '3')).toBe('Three');
    expect(optionLabel(owner, 'zz')).toBe('');
  });

  it('writes a day of the local calendar', () => {
    // Months count from zero, so 2 is March. The two times sit at either end of the day, where a
    // conversion to UTC would shift one of them to a neighbouring date in most time zones.
    expect(ymd(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
    expect(ymd(new Date(2024, 2, 7, 0, 1))).toBe('2024-03-07');
  });
});
