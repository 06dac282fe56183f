// Pieces the two distribution entry screens draw alike: the text fields that keep what is typed
// until the field generation changes, the product search, the party button, the line card, the
// totals bar, the wait for the catalogue and the title bar's discard button.
import { useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { FitText } from '../kit/fit_text';
import { OutlinedField, confirmDiscard, numberInput } from '../form_bits';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';
import type { SearchTerm } from './entry_state';

const grey = tarvoColors.grey;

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
    <Box sx={{ flex: 1, minWidth: 0, opacity: enabled ? 1 : 0.6 }}>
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
    </Box>
  );
}

export function FieldRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: '10px', mt: '10px' }}>{children}</Box>;
}

/**
 * The product search: the field (its text is the screen's `search`), Enter taking the product
 * whose code or barcode was typed, the scan button, and under them the result rows, each a tap
 * adding its product, or word that none matches. It watches the text itself, so a key draws this
 * card again and nothing else of the form.
 */
export function ProductSearch<P extends { id: string; name: string }>({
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
  const found = results(term);
  return (
    <>
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Of several lines, so that the long hint breaks onto a second one in a narrow field
              instead of being cut; the text itself stays on one line (Enter searches). */}
          <OutlinedField
            value={term}
            inputRef={inputRef}
            placeholder="Product name, code or barcode"
            startIcon={<SearchRounded />}
            multiline
            minRows={1}
            maxRows={2}
            htmlInput={{ enterKeyHint: 'search', 'aria-label': 'Product name, code or barcode' }}
            onChange={(v) => {
              st.search = v.replace(/[\r\n]+/g, ' ');
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              onEnter();
            }}
          />
        </Box>
        <Button variant="contained" startIcon={<QrCodeScannerRounded />} onClick={onScan}>
          Scan
        </Button>
      </Box>
      {found?.map((p) => (
        <ResultRow key={p.id} title={p.name} lines={detail(p)} onTap={() => onAdd(p)} />
      ))}
      {term.trim() !== '' && found?.length === 0 ? (
        <Box sx={{ color: grey, p: '12px' }}>No product matches.</Box>
      ) : null}
    </>
  );
}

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
    <Box sx={{ mb: '10px' }}>
      <WebCard insets={14}>
        <Box
          role="button"
          aria-expanded={isOpen}
          onClick={() => {
            st.openLine = isOpen ? undefined : line;
            st.repaint();
          }}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', cursor: 'pointer' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 14, fontWeight: 700 }}>{line.name}</Box>
            <Box sx={{ fontSize: 12.5, color: grey }}>{summary}</Box>
            {note}
          </Box>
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
              <CloseRounded sx={{ color: grey }} />
            </IconButton>
          </Tooltip>
        </Box>
        {isOpen ? <Box>{children}</Box> : null}
      </WebCard>
    </Box>
  );
}

/** One search result: a tap adds the product. */
export function ResultRow({ title, lines, onTap }: { title: string; lines: string[]; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Add ${title}`}
      sx={{ display: 'flex', width: '100%', textAlign: 'left', px: '8px', py: '8px', gap: '8px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 14, fontWeight: 600 }}>{title}</Box>
        {lines.map((l, i) => (
          <Box key={i} sx={{ fontSize: 12.5, color: i === 0 ? grey : tarvoColors.green }}>
            {l}
          </Box>
        ))}
      </Box>
      <AddCircleOutlineRounded sx={{ color: tarvoColors.brand }} />
    </ButtonBase>
  );
}

/** The bar under the form: lines and total at the left, the save buttons at the right. */
export function TotalsBar({ lines, total, children }: { lines: number; total: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: tarvoColors.white,
        px: '12px',
        pt: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        borderTop: `1px solid ${tarvoColors.barLine}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 12.5, color: grey }}>{`${lines} line(s)`}</Box>
        {/* A long amount scales down to its room: "Rs" and its figures are never parted. */}
        <Box sx={{ fontSize: 18, fontWeight: 800 }}>
          <FitText>
            <span data-testid="bar-total">{total}</span>
          </FitText>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>{children}</Box>
    </Box>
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
