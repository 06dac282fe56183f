// Pieces the two distribution entry screens draw alike: the text fields that keep what is typed
// until the field generation changes, the product search, the party button, the line card, the
// totals bar, the wait for the catalogue and the title bar's discard button.
import {
  memo,
  useDeferredValue,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { FitText } from '../kit/fit_text';
import { PlainField } from '../kit/plain_field';
import { PlainIcon, type IconPaths } from '../kit/plain_icon';
import { OutlinedField, confirmDiscard, numberInput } from '../form_bits';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';
import type { SearchTerm } from './entry_state';
import look from './entry_parts.module.css';

// A number for each line object for its life, distinct between lines: part of its fields' keys.
const lineIds = new WeakMap<object, number>();
let nextLineId = 1;

export function lineId(line: object): number {
  let id = lineIds.get(line);
  if (id === undefined) {
    id = nextLineId++;
    lineIds.set(line, id);
  }
  return id;
}

export type EntryFieldProps = {
  label: string;
  initial: string;
  onText: (text: string) => void;
  enabled?: boolean;
  hint?: string;
  number?: boolean;
};

/**
 * One text field of an entry form. It keeps its own text, so typing is never reset by a repaint;
 * the caller keys it with the field generation to make it start again from the draft.
 */
export function EntryField({
  label,
  initial,
  onText,
  enabled = true,
  hint,
  number = false,
}: EntryFieldProps) {
  const [text, setText] = useState(initial);
  return (
    <div className={look.cell} data-off={enabled ? undefined : ''}>
      <OutlinedField
        label={label}
        value={text}
        placeholder={hint}
        floatLabel={hint !== undefined}
        onChange={(v) => {
          if (!enabled) return;
          const next = number ? numberInput(v) : v;
          setText(next);
          onText(next);
        }}
        htmlInput={{
          disabled: !enabled,
          inputMode: number ? 'decimal' : undefined,
          enterKeyHint: 'next',
          'aria-label': label,
        }}
      />
    </div>
  );
}

export function FieldRow({ children }: { children: ReactNode }) {
  return <div className={look.fieldRow}>{children}</div>;
}

const searchHint = 'Product name, code or barcode';

// Parts of the search card that a key leaves as they are: drawn once, not at every key.
const searchIcon = <SearchRounded />;

const ScanButton = memo(function ScanButton({ onScan }: { onScan: () => void }) {
  return (
    <Button variant="contained" startIcon={<QrCodeScannerRounded />} onClick={onScan}>
      Scan
    </Button>
  );
});

/**
 * The product search: the field (its text is the screen's `search`), Enter taking the product
 * whose code or barcode was typed, the scan button, and under them the result rows, each a tap
 * adding its product, or word that none matches. It watches the text itself, so a key draws this
 * card again and nothing else of the form; the rows for the new text are drawn after the key's own
 * frame.
 */
export function ProductSearch<P extends Named>({
  st,
  inputRef,
  onEnter,
  onScan,
  results,
  detail,
  onAdd,
}: {
  st: { search: string; readonly searchTerm: SearchTerm };
  inputRef: RefObject<HTMLInputElement | null>;
  onEnter: () => void;
  onScan: () => void;
  /** The products for the text; nothing while the catalogue is still being read. */
  results: (term: string) => readonly P[] | undefined;
  /** The lines under a result's name. */
  detail: (product: P) => string[];
  onAdd: (product: P) => void;
}) {
  useSyncExternalStore(st.searchTerm.subscribe, () => st.searchTerm.version);
  const term = st.search;
  // The answers follow the text a little later: the key's frame draws the text alone, and a text
  // typed before the answers are drawn replaces them unseen.
  const shown = useDeferredValue(term);
  const found = results(shown);
  return (
    <>
      <div className={look.searchBar}>
        <div className={look.searchField}>
          {/* One line (Enter searches). The hint is drawn beside the input rather than as its
              placeholder, so that in a narrow field it breaks onto a second line instead of being
              cut, with no measuring of the text on each key. */}
          <PlainField
            value={term}
            inputRef={inputRef}
            icon={searchIcon}
            boxClassName={look.searchBox}
            enterKeyHint="search"
            aria-label={searchHint}
            onChange={(v) => {
              st.search = v.replace(/[\r\n]+/g, ' ');
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              onEnter();
            }}
          />
          {term === '' ? (
            <div className={look.hint} aria-hidden="true">
              {searchHint}
            </div>
          ) : null}
        </div>
        <ScanButton onScan={onScan} />
      </div>
      {found?.map((p) => (
        <Answer key={p.id} product={p} detail={detail} onAdd={onAdd} />
      ))}
      {shown.trim() !== '' && found?.length === 0 ? (
        <div className={look.none}>No product matches.</div>
      ) : null}
    </>
  );
}

type Named = { id: string; name: string };

type AnswerProps<P> = { product: P; detail: (product: P) => string[]; onAdd: (product: P) => void };

/**
 * One answer of the search. A key draws the card again but not the answers it shares with the key
 * before: their product and the card's functions are the same objects.
 */
function AnswerOf<P extends Named>({ product, detail, onAdd }: AnswerProps<P>) {
  return <ResultRow title={product.name} lines={detail(product)} onTap={() => onAdd(product)} />;
}

// memo drops the type parameter; the cast gives it back.
const Answer = memo(AnswerOf) as typeof AnswerOf;

/** The party of the draft (supplier or customer): a full-width button that picks it. */
export function PartyButton({ icon, text, onPick }: { icon: ReactNode; text: string; onPick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      onClick={onPick}
      sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
    >
      <Box
        component="span"
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Box>
    </Button>
  );
}

/** In place of the form while no catalogue is at hand: loading, or why it could not be read. */
export function CatalogWait({
  st,
}: {
  st: { error?: { message: string }; queueError?: string; refresh(): Promise<void> };
}) {
  if (st.error === undefined && st.queueError === undefined)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  return <CentredMessage text={st.error?.message ?? st.queueError ?? ''} onRetry={() => void st.refresh()} />;
}

/** The scrolling form under the title bar; a drag closes the keyboard. */
export function FormScroll({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', p: '12px', pb: '24px' }}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      {children}
    </Box>
  );
}

/** What a line card needs of its screen: the draft's lines, the open one and the field generation. */
export type LineHost<L> = {
  draft: { lines: L[] };
  openLine?: L;
  generation: number;
  repaint(): void;
  changed(): void;
};

/** One field of a draft or one of its lines; `field` names the text that it edits. */
export type FieldCell<K extends string> = {
  field: K;
  label: string;
  number?: boolean;
  hint?: string;
  enabled?: boolean;
};

/** A row of fields of one object (the draft or a line), keyed by it and the field generation; each edit marks the draft changed. */
export function DraftFields<K extends string>({
  st,
  of,
  cells,
}: {
  st: Pick<LineHost<unknown>, 'generation' | 'changed'>;
  of: Record<K, string>;
  cells: readonly FieldCell<K>[];
}) {
  const id = lineId(of);
  return (
    <FieldRow>
      {cells.map((c) => (
        <EntryField
          key={`${id}.${c.field}.${st.generation}`}
          label={c.label}
          number={c.number}
          hint={c.hint}
          enabled={c.enabled}
          initial={of[c.field]}
          onText={(t) => {
            of[c.field] = t;
            st.changed();
          }}
        />
      ))}
    </FieldRow>
  );
}

/**
 * A draft line: its name and summary, a tap opening or closing its editor (`children`), and the
 * cross that removes it.
 */
export function LineCard<L extends { name: string }>({
  st,
  line,
  summary,
  note,
  children,
}: {
  st: LineHost<L>;
  line: L;
  summary: string;
  note?: ReactNode;
  children: ReactNode;
}) {
  const isOpen = st.openLine === line;
  return (
    <div className={look.line}>
      <WebCard insets={14}>
        <div
          role="button"
          aria-expanded={isOpen}
          onClick={() => {
            st.openLine = isOpen ? undefined : line;
            st.repaint();
          }}
          className={look.lineHead}
        >
          <div className={look.lineText}>
            <div className={look.lineName}>{line.name}</div>
            <div className={look.lineSummary}>{summary}</div>
            {note}
          </div>
          <Tooltip title={`Remove ${line.name}`}>
            <IconButton
              size="small"
              aria-label={`Remove ${line.name}`}
              onClick={(e) => {
                e.stopPropagation();
                st.draft.lines = st.draft.lines.filter((l) => l !== line);
                if (st.openLine === line) st.openLine = undefined;
                st.changed();
              }}
            >
              <CloseRounded className={look.remove} />
            </IconButton>
          </Tooltip>
        </div>
        {isOpen ? <div>{children}</div> : null}
      </WebCard>
    </div>
  );
}

// The toolkit's rounded "add circle outline", drawn without its run-time styles: a key can draw
// thirty of these.
const addPaths: IconPaths = [
  'M12 7c-.55 0-1 .45-1 1v3H8c-.55 0-1 .45-1 1s.45 1 1 1h3v3c0 .55.45 1 1 1s1-.45 1-1v-3h3c.55 0 1-.45 1-1s-.45-1-1-1h-3V8c0-.55-.45-1-1-1m0-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
];

// One element for every row: a row drawn again leaves its icon as it is.
const addIcon = <PlainIcon paths={addPaths} className={look.add} />;

/**
 * One search result: a tap adds the product. A plain button with a pressed tint rather than a
 * ripple: a key draws up to thirty of these again.
 */
export function ResultRow({ title, lines, onTap }: { title: string; lines: string[]; onTap: () => void }) {
  return (
    <button type="button" className={look.result} onClick={onTap} aria-label={`Add ${title}`}>
      <span className={look.resultTitle}>{title}</span>
      {lines.map((l, i) => (
        <span key={i} className={look.resultLine}>
          {l}
        </span>
      ))}
      {addIcon}
    </button>
  );
}

/** The bar under the form: lines and total at the left, the save buttons at the right. */
export function TotalsBar({ lines, total, children }: { lines: number; total: string; children: ReactNode }) {
  return (
    <div className={look.totals}>
      <div className={look.totalsText}>
        <div className={look.totalsLines}>{`${lines} line(s)`}</div>
        {/* A long amount scales down to its room: "Rs" and its figures are never parted. */}
        <div className={look.totalsAmount}>
          <FitText>
            <span data-testid="bar-total">{total}</span>
          </FitText>
        </div>
      </div>
      <div className={look.totalsActions}>{children}</div>
    </div>
  );
}

/** Centred text, and a "Try again" when given. */
export function CentredMessage({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
        gap: '12px',
      }}
    >
      <Box>{text}</Box>
      {onRetry ? (
        <Box
          component="button"
          onClick={onRetry}
          sx={{
            border: 0,
            borderRadius: '20px',
            px: '18px',
            py: '8px',
            bgcolor: tarvoColors.brand,
            color: tarvoColors.white,
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          Try again
        </Box>
      ) : null}
    </Box>
  );
}

/** The title bar's button that throws the entry away once the user says so; none while it is empty. */
export function DiscardAction({
  word,
  empty,
  onDiscard,
}: {
  word: string;
  empty: boolean;
  onDiscard: () => Promise<void>;
}) {
  if (empty) return null;
  const discard = async () => {
    if (await confirmDiscard(word)) await onDiscard();
  };
  return (
    <Tooltip title={`Discard this ${word}`}>
      <IconButton aria-label={`Discard this ${word}`} onClick={() => void discard()}>
        <DeleteOutlineRounded />
      </IconButton>
    </Tooltip>
  );
}
