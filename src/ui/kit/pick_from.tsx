// The searchable option sheet: customers, products, batches, a page's choices.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { OutlinedField } from '../form_bits';
import { openSheet } from '../overlay';
import { tarvoColors } from '../theme';

const shownMax = 60;

/**
 * Lets the user pick one of `items` by typing: the sheet rises from the bottom over the full height
 * and answers the tapped item, or nothing when it is closed without a tap.
 */
export function pickFrom<T>(
  title: string,
  items: readonly T[],
  label: (item: T) => string,
  detail: (item: T) => string,
): Promise<T | undefined> {
  return openSheet<T>((close) => (
    <PickSheet title={title} items={items} label={label} detail={detail} onPick={close} />
  ));
}

type PickSheetProps<T> = {
  title: string;
  items: readonly T[];
  label: (item: T) => string;
  detail: (item: T) => string;
  onPick: (item: T) => void;
};

/** The first matches of `query` (as typed, spaces included) in "label detail", lower-cased. */
function matches<T>(
  items: readonly T[],
  query: string,
  label: (item: T) => string,
  detail: (item: T) => string,
): T[] {
  const q = query.toLowerCase();
  const out: T[] = [];
  for (const item of items) {
    if (`${label(item)} ${detail(item)}`.toLowerCase().includes(q)) {
      out.push(item);
      if (out.length === shownMax) break;
    }
  }
  return out;
}

function PickSheet<T>({ title, items, label, detail, onPick }: PickSheetProps<T>) {
  const [query, setQuery] = useState('');
  const shown = matches(items, query, label, detail);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        // The whole height inside the safe area, less the sheet's handle.
        height: 'calc(100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom) - 40px)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ px: '16px', pb: '8px' }}>
        <OutlinedField
          autoFocus
          label={title}
          value={query}
          onChange={setQuery}
          startIcon={<SearchRounded />}
          htmlInput={{ type: 'search', enterKeyHint: 'search' }}
        />
      </Box>
      {shown.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tarvoColors.grey,
          }}
        >
          Nothing matches.
        </Box>
      ) : (
        <Box role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {shown.map((item, i) => {
            const sub = detail(item);
            return (
              <ButtonBase
                key={i}
                role="listitem"
                onClick={() => onPick(item)}
                sx={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'left',
                  px: '16px',
                  py: '10px',
                  contentVisibility: 'auto',
                  containIntrinsicSize: 'auto 52px',
                }}
              >
                <Box sx={{ fontSize: 15 }}>{label(item)}</Box>
                {sub !== '' ? <Box sx={{ fontSize: 12.5, color: tarvoColors.grey }}>{sub}</Box> : null}
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
