// The state both distribution entry screens share: the kept draft and catalogue, the catalogue read,
// the totals preview, the send queue's passes and the save. Each screen supplies what differs (its
// keys, readers, preview action) and draws the result; every step re-checks that the screen is open.
import { useEffect, useReducer, useState } from 'react';
import { ApiException, type Api } from '../../core/api';
import type { LocalStore } from '../../core/local_store';
import { readAnswer, type JsonObject } from '../../core/models';
import { Watched } from '../../core/watched';
import { SendState, type Queued, type SendQueue, type Sendable } from '../../core/send_queue';
import type { TimerHandle, Timers } from '../../platform/clock';
import { showMessage } from '../overlay';
import type { ScanAnswer } from '../retail/scanner_page';

import { distGet, distPost } from '../../core/dist_api';
import { failureText } from '../../core/failure_text';

/** What the entry state needs of a draft besides being sendable. */
export interface EntryDraft extends Sendable {
  readonly isEmpty: boolean;
  readonly problem: string | undefined;
  toInput(): JsonObject;
}

/** A catalogue's search: the products of a text. */
export interface Searchable {
  search(query: string): readonly object[];
}

/** What the search of a catalogue of kind `C` answers. */
type Found<C extends Searchable> = ReturnType<C['search']>;

export interface EntrySetup<D extends EntryDraft, C extends Searchable> {
  api: Api;
  store: LocalStore;
  queue: SendQueue<D>;
  timers: Timers;
  draftKey: string;
  catalogKey: string;
  /** The catalogue read's query; none for the supplier catalogue. */
  catalogQuery?: Record<string, string>;
  readCatalog(json: JsonObject): C;
  /**
   * The kept catalogue read off this thread, which gives `early` the catalogue's search while it
   * hands the catalogue over; without it the store's object is read here.
   */
  readKept?(early: (search: (query: string) => Promise<Found<C>>) => void): Promise<C | undefined>;
  fresh(): D;
  /** The kept draft when it is worth bringing back, else nothing. */
  restore(json: JsonObject): D | undefined;
  /** This screen's entries of the queue, in queue order. */
  mine(all: readonly Queued<D>[]): Queued<D>[];
  previewAction: string;
  /** Whether a preview may be asked with this catalogue at all. */
  mayPreview(catalog: C): boolean;
  /** An answered preview refusal is kept as the totals failure (the purchase screen ignores it). */
  keepTotalsError: boolean;
  /** The screen's words for its queue, e.g. "purchases", in the message of an unreadable queue. */
  queueWord: string;
  /** The message after a save, from the entry as the pass left it. */
  savedMessage(entry: Queued<D>): string;
  /** Shows a message at the bottom of the screen; the overlay's by default. */
  say?: (text: string) => void;
}

const previewMs = 500;

/** The product search's text, watched by the search card alone: a key redraws the card, not the form. */
export class SearchTerm extends Watched {
  text = '';
}

/** The shared message of a save, by the entry's state after the pass. */
export function keptOrRefused(entry: Queued<Sendable>): string | undefined {
  if (entry.state === SendState.pending)
    return 'Kept on this phone. It is sent when Tarvonet can be reached.';
  if (entry.state === SendState.failed || entry.state === SendState.conflict)
    return `Not saved: ${entry.error ?? ''}`;
  return undefined;
}

/** A synced entry that the server kept only as a draft says so, in its kind's own word. */
export function keptAsDraft(entry: Queued<Sendable>, title: string): string | undefined {
  if (entry.note === undefined) return undefined;
  return `${title} #${entry.docNo ?? ''} saved as a draft, not submitted: ${entry.note}`;
}

export class EntryState<D extends EntryDraft, C extends Searchable> {
  draft: D;
  catalog?: C;
  entries: Queued<D>[] = [];
  error?: ApiException;
  /** Why the queue's file could not be read, when it could not. */
  queueError?: string;
  restored = false;
  /** Whether the kept draft has been read: the draft's own fields take typing from then on. */
  draftRead = false;
  offline = false;
  saving = false;
  totals?: JsonObject;
  totalsError?: string;
  generation = 0;
  readonly searchTerm = new SearchTerm();
  /** Run after every catalogue read that succeeded (the order screen's shop check). */
  afterRefresh?: () => Promise<void>;
  /**
   * Settles when the screen's first catalogue read has ended (the kept copy, else the server's),
   * with the catalogue it gave, if any: what the user did on the form meanwhile waits for it.
   */
  readonly catalogRead: Promise<C | undefined>;
  private catalogSettled!: (catalog: C | undefined) => void;

  private readonly keptDraft: Promise<JsonObject | null>;
  private readonly keptCatalog: Promise<C | undefined>;
  /** The search of the kept catalogue while it is handed over, and what it has answered. */
  private earlySearch?: (query: string) => Promise<Found<C>>;
  private readonly earlyFound = new Map<string, Found<C> | 'asked'>();
  private timer?: TimerHandle;
  private draftUnkept = false;
  private unwatch?: () => void;
  private seq = 0;
  private alive = false;
  private loading?: Promise<void>;
  private passTaken?: Promise<void>;
  private stopPasses?: () => void;

  constructor(
    private readonly setup: EntrySetup<D, C>,
    /** Draws the screen again. */
    readonly repaint: () => void,
  ) {
    this.draft = setup.fresh();
    this.catalogRead = new Promise((settled) => (this.catalogSettled = settled));
    // Both files are asked for as soon as the screen is made, so the store reads them while its
    // first frame is drawn; the catalogue is the long one. A kept draft that does not read gives
    // way to its last good copy, or is set aside by the store: the screen opens either way.
    const { store, draftKey, catalogKey } = setup;
    this.keptDraft = store.read(draftKey, (j) => setup.restore(j)).catch(() => null);
    const early = (search: (query: string) => Promise<Found<C>>) => {
      this.earlySearch = search;
      // Text typed before the catalogue was read is answered now.
      if (this.search !== '') this.searchTerm.touch();
    };
    this.keptCatalog = (setup.readKept?.(early) ?? this.keptHere(catalogKey)).catch(() => undefined);
  }

  get search(): string {
    return this.searchTerm.text;
  }

  set search(text: string) {
    if (text === this.searchTerm.text) return;
    this.searchTerm.text = text;
    this.searchTerm.touch();
  }

  /**
   * The products for the search's text: the catalogue's, or while the kept catalogue is handed over,
   * the answer of the thread that read it once it has come (the search card is drawn again then);
   * nothing while neither is at hand.
   */
  results(term: string): Found<C> | undefined {
    if (this.catalog !== undefined) {
      this.earlyFound.clear();
      return this.catalog.search(term) as Found<C>;
    }
    const search = this.earlySearch;
    if (search === undefined) return undefined;
    const known = this.earlyFound.get(term);
    if (known !== undefined) return known === 'asked' ? undefined : known;
    this.earlyFound.set(term, 'asked');
    search(term).then(
      (found) => {
        if (this.catalog !== undefined) return;
        this.earlyFound.set(term, found);
        if (this.searchTerm.text === term) this.searchTerm.touch();
      },
      // Asked again on the next drawing: the catalogue is at hand by then, or the worker answers.
      () => this.earlyFound.delete(term),
    );
    return undefined;
  }

  private say(text: string): void {
    (this.setup.say ?? showMessage)(text);
  }

  get open(): boolean {
    return this.alive;
  }

  /** Once, when the screen opens; later calls wait for the same run. */
  load(): Promise<void> {
    this.loading ??= this.firstLoad();
    return this.loading;
  }

  private async firstLoad(): Promise<void> {
    const kept = await this.keptDraft;
    const restored = kept ? this.setup.restore(kept) : undefined;
    if (restored) {
      this.draft = restored;
      this.restored = true;
      // The form may be drawn already: its fields start again from the kept draft.
      this.generation++;
    }
    this.draftRead = true;
    if (!this.alive) return;
    this.repaint();
    const [catalog] = await Promise.all([this.keptCatalog, this.takeEntries()]);
    if (catalog !== undefined) this.catalog = catalog;
    if (this.catalog !== undefined) this.catalogSettled(this.catalog);
    if (!this.alive) return;
    this.repaint();
    await this.refresh().finally(() => this.catalogSettled(this.catalog));
    await this.send();
  }

  private async keptHere(catalogKey: string): Promise<C | undefined> {
    const json = await this.setup.store.read(catalogKey);
    if (!json) return undefined;
    try {
      return this.setup.readCatalog(json);
    } catch {
      // A kept copy of an older shape is simply not used; the server's copy replaces it.
      return undefined;
    }
  }

  async refresh(): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await distGet(this.setup.api, this.setup.catalogQuery);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.alive) return;
      this.offline = e.offline;
      this.error = this.catalog === undefined || !e.offline ? e : undefined;
      this.repaint();
      return;
    }
    let catalog: C;
    try {
      catalog = readAnswer(answer, this.setup.readCatalog);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.alive) return;
      // The server did answer, only in a shape this app cannot read: a kept catalogue serves on.
      this.offline = false;
      this.error = this.catalog === undefined ? e : undefined;
      this.repaint();
      return;
    }
    // The kept copy only serves a later start without connection: a full storage must not stop the
    // screen from using the catalogue it has just read.
    await this.setup.store.write(this.setup.catalogKey, answer).catch(() => undefined);
    if (!this.alive) return;
    this.catalog = catalog;
    this.offline = false;
    this.error = undefined;
    this.repaint();
    this.askTotals();
    await this.afterRefresh?.();
  }

  /**
   * One send pass, then the entries afresh (taken when the pass ends); an answered entry while the screen thinks it is offline
   * means the connection is back, so the catalogue is read again.
   */
  async send(): Promise<void> {
    try {
      await this.setup.queue.send();
    } catch (e) {
      this.queueFailed(e);
      return;
    }
    await this.passTaken;
  }

  /** After any pass of the queue, this screen's or one the app ran while it is shown. */
  private async afterPass(): Promise<void> {
    await this.takeEntries();
    if (!this.alive) return;
    const answered = this.entries.some((e) => e.state !== SendState.pending);
    this.repaint();
    if (this.offline && answered) await this.refresh();
  }

  /** "Send now" of a card. */
  async retry(entry: Queued<D>): Promise<void> {
    try {
      await this.setup.queue.retry(entry);
    } catch (e) {
      this.queueFailed(e);
      return;
    }
    await this.send();
  }

  private async takeEntries(): Promise<void> {
    try {
      const all = await this.setup.queue.items();
      this.entries = this.setup.mine(all);
      this.queueError = undefined;
    } catch (e) {
      this.queueFailed(e);
    }
  }

  private queueFailed(e: unknown): void {
    if (!this.alive) return;
    this.queueError = `The ${this.setup.queueWord} kept on this phone cannot be read: ${failureText(e)}`;
    this.repaint();
  }

  /** After every edit of the draft. */
  changed(): void {
    this.totals = undefined;
    this.totalsError = undefined;
    this.repaint();
    // Not waited for: the store keeps its writes in order and a read waits for them. A draft the
    // phone cannot keep is said once, until one is kept again.
    this.setup.store.write(this.setup.draftKey, this.draft.toJson()).then(
      () => (this.draftUnkept = false),
      (e: unknown) => {
        if (this.draftUnkept || !this.alive) return;
        this.draftUnkept = true;
        this.say(`This draft could not be kept on this phone: ${failureText(e)}`);
      },
    );
    this.askTotals();
  }

  /** Drops any pending or running preview, so its answer never shows on another draft. */
  private forgetTotals(): void {
    this.setup.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.seq++;
  }

  askTotals(): void {
    this.forgetTotals();
    const mine = this.seq;
    const catalog = this.catalog;
    if (catalog === undefined || !this.setup.mayPreview(catalog)) return;
    if (this.draft.problem !== undefined) return;
    const body = { action: this.setup.previewAction, input: this.draft.toInput() };
    this.timer = this.setup.timers.setTimeout(() => {
      this.timer = undefined;
      void this.preview(body, mine);
    }, previewMs);
  }

  private async preview(body: JsonObject, mine: number): Promise<void> {
    try {
      const answer = await distPost(this.setup.api, body);
      if (!this.alive || this.seq !== mine) return;
      this.totals = answer;
      this.repaint();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.alive || this.seq !== mine || e.offline || !this.setup.keepTotalsError) return;
      this.totalsError = e.message;
      this.repaint();
    }
  }

  /** A new empty draft in place of the one on screen. */
  startAfresh(): void {
    this.forgetTotals();
    this.draft = this.setup.fresh();
    this.totals = undefined;
    this.totalsError = undefined;
    this.restored = false;
    this.generation++;
  }

  async discard(): Promise<void> {
    await this.setup.store.delete(this.setup.draftKey);
    if (!this.alive) return;
    this.startAfresh();
    this.repaint();
  }

  async save(): Promise<void> {
    const problem = this.draft.problem;
    if (problem !== undefined) {
      this.say(problem);
      return;
    }
    this.saving = true;
    this.repaint();
    let entry: Queued<D>;
    try {
      entry = await this.setup.queue.add(this.draft);
    } catch (e) {
      // The draft stays on screen and in its file: nothing was queued.
      this.saving = false;
      this.queueFailed(e);
      if (this.alive) this.say(`Not saved: ${failureText(e)}`);
      return;
    }
    await this.setup.store.delete(this.setup.draftKey);
    this.startAfresh();
    await this.send();
    // A pass that was already running walked the queue as it was before this entry: one more
    // pass sends it now rather than at the next trigger.
    if (entry.state === SendState.pending && entry.error === undefined) await this.send();
    if (!this.alive) return;
    this.saving = false;
    this.repaint();
    this.say(this.setup.savedMessage(entry));
  }

  /**
   * "Open and correct": the entry's draft is written to the draft file before the entry leaves the
   * queue, so it is always kept in one of the two.
   */
  async correct(entry: Queued<D>): Promise<boolean> {
    await this.setup.store.write(this.setup.draftKey, entry.draft.toJson());
    try {
      await this.setup.queue.remove(entry);
    } catch (e) {
      this.queueFailed(e);
      return false;
    }
    await this.takeEntries();
    if (!this.alive) return false;
    this.forgetTotals();
    this.draft = entry.draft;
    this.generation++;
    this.changed();
    return true;
  }

  /** The screen is shown: the first time, loading starts. */
  attach(): void {
    this.alive = true;
    this.stopPasses = this.setup.queue.onPassEnd(() => {
      this.passTaken = this.afterPass();
    });
    void this.load();
    // Another tab of the browser build changed the queue: its cards show here too.
    this.unwatch = this.setup.store.watch?.(this.setup.queue.key, () => {
      void this.takeEntries().then(() => this.alive && this.repaint());
    });
  }

  /** The screen closed: no step touches it any more and the pending preview is dropped. */
  detach(): void {
    this.alive = false;
    this.unwatch?.();
    this.unwatch = undefined;
    this.stopPasses?.();
    this.stopPasses = undefined;
    this.setup.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The entries still to be settled and those sent, each newest first. */
export function splitEntries<E extends { state: SendState }>(
  entries: readonly E[],
): { waiting: E[]; synced: E[] } {
  return {
    waiting: entries.filter((e) => e.state !== SendState.synced).reverse(),
    synced: entries.filter((e) => e.state === SendState.synced).reverse(),
  };
}

/** What adding a line needs of an entry screen's state. */
export type LineTaker<P, L> = {
  readonly draft: { lines: L[]; scanned(product: P): L };
  readonly catalog?: { byCode(code: string): P | undefined };
  readonly catalogRead: Promise<unknown>;
  readonly open: boolean;
  search: string;
  openLine?: L;
  generation: number;
  changed(): void;
};

/** A line just made from the search: it is added and opened, and the search clears. */
export function addLine<P, L>(st: LineTaker<P, L>, line: L): L {
  st.draft.lines.push(line);
  st.search = '';
  return opened(st, line);
}

function opened<P, L>(st: LineTaker<P, L>, line: L): L {
  st.openLine = line;
  st.generation++;
  st.changed();
  return line;
}

/**
 * One scanned or typed code: a product found gets one more on the draft, its line opened. A code
 * read while the catalogue is still being read waits for it.
 */
export async function scanCode<P extends { name: string; unit: string }, L extends { qty: string }>(
  st: LineTaker<P, L>,
  code: string,
): Promise<ScanAnswer> {
  if (st.catalog === undefined) await st.catalogRead;
  const product = st.catalog?.byCode(code);
  if (!product || !st.open) return { found: false, message: `No product has the barcode ${code}.` };
  const line = opened(st, st.draft.scanned(product));
  return { found: true, message: `${product.name}: ${line.qty} ${product.unit}` };
}

/**
 * Enter in the search: the product whose code or barcode was typed, if any, is added. Pressed
 * while the catalogue is still being read (a scanner that types), it is taken once the catalogue
 * is at hand, unless the text has changed since.
 */
export function enterCode<P, L>(st: LineTaker<P, L>, add: (product: P) => void): void {
  const code = st.search;
  const take = () => {
    if (!st.open || st.search !== code) return;
    const product = st.catalog?.byCode(code);
    if (product) add(product);
  };
  if (st.catalog !== undefined) take();
  else void st.catalogRead.then(take);
}

/** The screen's entry state, made once and attached while the screen is shown. */
export function useEntryState<S extends { attach(): void; detach(): void }>(
  make: (repaint: () => void) => S,
): S {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => make(bump));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
