// The one product search of the sale and purchase screens: the user types part of a name or a
// barcode (or a barcode reader types one and presses Enter), the server searches the catalogue, and
// the drop-down lists the matches. The search never adds anything itself: it hands the chosen row to
// the screen.
import { useEffect, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { Api } from '../../core/api';
import { qty, rs } from '../../core/format';
import { bestMatch, enterPick } from '../../core/product_search';
import type { ProductRow } from '../../core/read_models';
import { getProducts } from '../../core/retail_api';
import type { TimerHandle, Timers } from '../../platform/clock';
import { selectionClick } from '../../platform/haptics';
import { useAppStateRead } from '../app_scope';
import { OutlinedField } from '../form_bits';
import { isLoadFailure } from '../kit/load_failure';
import { failureMessage } from '../../core/failure_text';
import { tarvoColors } from '../theme';
import { LabeledField } from '../kit/labeled_field';
import { WebCard } from '../kit/web_card';

const typingWaitMs = 250;
const shownRows = 12;

/** The search's state: the typed text, the newest applied answer, and the numbered requests. */
export class ProductSearch {
  /** The field's text as typed. */
  text = '';
  rows: readonly ProductRow[] = [];
  loading = false;
  error: string | undefined = undefined;
  /** Why the last submitted code added nothing; shown under the field until the next edit or code. */
  note: string | undefined = undefined;
  /** The field, so the screens can give it the focus again after each pick. */
  readonly focus: { current: HTMLInputElement | null } = { current: null };

  private timer: TimerHandle | undefined;
  private seq = 0;
  // The query the applied rows answer.
  private rowsFor: string | undefined;
  // The submitted codes still being looked up, so each is answered only after the one before it.
  private submits: Promise<unknown> = Promise.resolve();
  // While a submitted code's row is handed over: the screen's clear() then concerns the code, which
  // has left the field already, not what was typed since.
  private handing = false;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private changes = 0;

  constructor(
    private readonly api: Api,
    private readonly timers: Timers,
    readonly sale = true,
  ) {}

  /** The text without surrounding blanks. */
  get query(): string {
    return this.text.trim();
  }

  get open(): boolean {
    return this.query !== '';
  }

  /** Back closes an open search before it leaves the form; answers whether it did. */
  closeOnBack(): boolean {
    if (!this.open) return false;
    this.clear();
    return true;
  }

  get version(): number {
    return this.changes;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private notify(): void {
    if (this.disposed) return;
    this.changes++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Sets the text as the field does, then `changed`. */
  setText(text: string): void {
    this.text = text;
    this.note = undefined;
    this.changed();
  }

  /** After every edit of the text. */
  changed(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.query !== '') {
      this.loading = true;
      this.notify();
      this.timer = this.timers.setTimeout(() => {
        this.timer = undefined;
        void this.loadRows();
      }, typingWaitMs);
      return;
    }
    // No answer still under way may be applied to an empty field.
    this.seq++;
    this.rows = [];
    this.rowsFor = undefined;
    this.loading = false;
    this.error = undefined;
    this.notify();
  }

  clear(): void {
    if (this.handing) return;
    this.text = '';
    this.changed();
  }

  /** The row a submitted text means: the exact barcode (case counts), else the only row. */
  bestMatch(): ProductRow | undefined {
    return bestMatch(this.rows, this.query);
  }

  /**
   * Enter: the text is taken and the field emptied at once, so that a barcode reader's next code
   * starts on an empty field. The code is looked up (the rows on show serve when they answer it) and
   * its row handed to `onPick` after every code submitted before it; a code that adds nothing leaves
   * its reason in `note`. A sale search never hands over a row without stock.
   */
  submit(onPick: (row: ProductRow) => void): Promise<void> {
    const q = this.query;
    if (q === '') return Promise.resolve();
    const shown = this.rowsFor === q && this.timer === undefined ? this.rows : undefined;
    const rows = shown !== undefined ? Promise.resolve(shown) : this.fetchRows(q);
    this.text = '';
    this.note = undefined;
    this.changed();
    const done = this.submits.then(async () => {
      let found: readonly ProductRow[];
      try {
        found = await rows;
      } catch (e) {
        if (!isLoadFailure(e)) throw e;
        return this.showNote(failureMessage(e));
      }
      if (this.disposed) return;
      const pick = enterPick(found, q, this.sale);
      if ('note' in pick) return this.showNote(pick.note);
      this.handing = true;
      try {
        onPick(pick.row);
      } finally {
        this.handing = false;
      }
    });
    // A failure of one code must not hold back the codes after it.
    this.submits = done.catch(() => undefined);
    return done;
  }

  dispose(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.disposed = true;
    this.listeners.clear();
  }

  private showNote(note: string): void {
    if (this.disposed) return;
    this.note = note;
    this.notify();
  }

  private async fetchRows(q: string): Promise<readonly ProductRow[]> {
    const query: Record<string, string> = { q };
    if (!this.sale) query.for = 'purchase';
    return (await getProducts(this.api, query)).rows;
  }

  private async loadRows(): Promise<void> {
    const n = ++this.seq;
    const q = this.query;
    try {
      const rows = await this.fetchRows(q);
      if (n !== this.seq) return;
      this.rows = rows;
      this.rowsFor = q;
      this.error = undefined;
      this.loading = this.timer !== undefined;
      this.notify();
    } catch (e) {
      if (!isLoadFailure(e)) throw e;
      if (n !== this.seq) return;
      this.error = failureMessage(e);
      this.loading = this.timer !== undefined;
      this.notify();
    }
  }
}

/** The search of one screen, made with the screen and disposed with it; its card redraws on change. */
export function useProductSearch(sale = true): ProductSearch {
  const app = useAppStateRead();
  const [search] = useState(() => new ProductSearch(app.api, app.timers, sale));
  useEffect(() => () => search.dispose(), [search]);
  // The screen does not redraw as the search answers: the search's own card does.
  return search;
}

export type ProductSearchFieldProps = {
  search: ProductSearch;
  onPick: (row: ProductRow) => void;
  /** While a save runs, the field takes no typing. */
  disabled?: boolean;
};

export function ProductSearchField({ search, onPick, disabled = false }: ProductSearchFieldProps) {
  useSyncExternalStore(search.subscribe, () => search.version);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void search.submit(onPick);
    search.focus.current?.focus();
  };
  return (
    <>
      <OutlinedField
        value={search.text}
        onChange={(v) => search.setText(v)}
        placeholder="Type to search..."
        inputRef={(el) => {
          search.focus.current = el;
        }}
        onKeyDown={onKeyDown}
        startIcon={<SearchRounded />}
        htmlInput={{
          'aria-label': 'Barcode/Product Name',
          enterKeyHint: 'search',
          autoComplete: 'off',
          disabled,
        }}
        end={
          search.open ? (
            <Tooltip title="Clear">
              <IconButton aria-label="Clear" edge="end" onClick={() => search.clear()} disabled={disabled}>
                <CloseRounded />
              </IconButton>
            </Tooltip>
          ) : (
            <QrCodeScannerRounded aria-hidden sx={{ color: tarvoColors.grey }} />
          )
        }
      />
      <Box role="status" sx={{ fontSize: 13, color: tarvoColors.danger, mt: search.note ? '6px' : 0 }}>
        {search.note}
      </Box>
    </>
  );
}

export type ProductSearchDropdownProps = {
  search: ProductSearch;
  onPick: (row: ProductRow) => void;
  /** How much of a product the form already holds; the sale screen passes its own. */
  inForm?: (productId: string) => number;
};

// The row a dropdown highlights: the best match when it is among those shown, else the first row shown.
export type ProductSearchCardProps = ProductSearchFieldProps & {
  inForm?: (productId: string) => number;
};

/** The search of a document form in its card: the field, and the answers under it while it is open. */
export function ProductSearchCard({ search, onPick, disabled, inForm }: ProductSearchCardProps) {
  useSyncExternalStore(search.subscribe, () => search.version);
  return (
    <WebCard insets="12px">
      <LabeledField label="Barcode/Product Name">
        <ProductSearchField search={search} onPick={onPick} disabled={disabled} />
      </LabeledField>
      {search.open ? <ProductSearchDropdown search={search} onPick={onPick} inForm={inForm} /> : null}
    </WebCard>
  );
}

function highlightedRow(search: ProductSearch): ProductRow | undefined {
  const list = search.rows.slice(0, shownRows);
  const best = search.bestMatch();
  if (best) return list.includes(best) ? best : undefined;
  return list[0];
}

export function ProductSearchDropdown({ search, onPick, inForm }: ProductSearchDropdownProps) {
  useSyncExternalStore(search.subscribe, () => search.version);
  const list = search.rows.slice(0, shownRows);
  if (list.length === 0) {
    if (search.loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
          <CircularProgress size={20} aria-label="Searching" />
        </Box>
      );
    }
    return (
      <Box
        sx={{
          py: '10px',
          px: '4px',
          fontSize: 13.5,
          color: search.error ? tarvoColors.danger : tarvoColors.grey,
        }}
      >
        {search.error ?? `No product matches "${search.query}".`}
      </Box>
    );
  }
  const lit = highlightedRow(search);
  return (
    <Box
      role="listbox"
      aria-label="Products"
      sx={{ border: `1px solid ${tarvoColors.border}`, borderRadius: '10px', overflow: 'hidden', mt: '8px' }}
    >
      {search.loading ? <LinearProgress sx={{ height: 2 }} aria-label="Searching" /> : null}
      {list.map((row, i) => {
        const enabled = !search.sale || row.qty > 0;
        return (
          <Box key={`${row.id}:${i}`}>
            {i > 0 ? <Divider /> : null}
            <DropRow
              row={row}
              highlighted={row === lit}
              enabled={enabled}
              inForm={inForm ? inForm(row.id) : 0}
              onTap={() => {
                if (!enabled) return;
                selectionClick();
                onPick(row);
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

type DropRowProps = {
  row: ProductRow;
  highlighted: boolean;
  enabled: boolean;
  inForm: number;
  onTap: () => void;
};

function DropRow({ row, highlighted, enabled, inForm, onTap }: DropRowProps) {
  const ink = enabled ? tarvoColors.ink : tarvoColors.greyLight;
  return (
    <ButtonBase
      role="option"
      aria-selected={highlighted && enabled}
      aria-disabled={!enabled}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '12px',
        py: '10px',
        textAlign: 'left',
        bgcolor: highlighted && enabled ? tarvoColors.amberPale : tarvoColors.white,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          dir="auto"
          sx={{
            fontSize: 14,
            fontWeight: 600,
            color: ink,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {row.name}
          {row.barcode !== undefined ? (
            <Box component="span" sx={{ fontSize: 12, fontWeight: 400, color: tarvoColors.grey }}>
              {` (${row.barcode})`}
            </Box>
          ) : null}
        </Box>
        <Box sx={{ mt: '2px', fontSize: 12.5 }}>
          <Stock qty={row.qty} />
          {row.packing > 1 ? (
            <Box component="span" sx={{ color: tarvoColors.grey, whiteSpace: 'pre' }}>
              {`  ·  Pack of ${qty(row.packing)}`}
            </Box>
          ) : null}
          {inForm > 0 ? (
            <Box component="span" sx={{ color: tarvoColors.brand, fontWeight: 600, whiteSpace: 'pre' }}>
              {`  ·  ${qty(inForm)} on invoice`}
            </Box>
          ) : null}
        </Box>
      </Box>
      <Box component="span" sx={{ fontSize: 14, fontWeight: 700, color: ink }}>
        {rs(row.salePrice)}
      </Box>
    </ButtonBase>
  );
}

// The stock bands: none, a few (at most 5), plenty.
function stockBand(stock: number): { text: string; color: string } {
  if (stock <= 0) return { text: 'Out of stock', color: tarvoColors.danger };
  return {
    text: `${qty(stock)} in stock`,
    color: stock <= 5 ? tarvoColors.amberDark : tarvoColors.greenLight,
  };
}

function Stock({ qty: stock }: { qty: number }) {
  const band = stockBand(stock);
  return (
    <Box component="span" sx={{ color: band.color, fontWeight: 500 }}>
      {band.text}
    </Box>
  );
}
