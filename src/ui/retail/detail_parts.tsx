// The parts of a saved record's page (an invoice, a product): the body that waits, fails or lists the
// record's cards, a heading over a group of them, and one label-value row of a card.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { StateMessage } from '../states';
import { LongList } from '../kit/long_list';
import { tarvoColors } from '../theme';

/** One card or heading of the page, under a key of its own. */
export type DetailPart = { key: string; node: ReactNode };

export type DetailBodyProps = {
  label: string;
  /** Nothing while the record is read. */
  parts: DetailPart[] | undefined;
  failure: unknown;
  onReload: () => Promise<unknown>;
};

export function DetailBody({ label, parts, failure, onReload }: DetailBodyProps) {
  if (!parts && failure !== undefined)
    return <StateMessage.error error={failure} onRetry={() => void onReload()} />;
  if (!parts) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="Loading" />
      </Box>
    );
  }
  return (
    <LongList
      label={label}
      items={parts}
      itemKey={(p) => p.key}
      estimateHeight={120}
      gap={12}
      padding="16px"
      onRefresh={async () => void (await onReload())}
      renderItem={(p) => p.node}
    />
  );
}

/** The small capitals over a group of cards. */
export function DetailHeading({ text }: { text: string }) {
  return (
    <Box sx={{ px: '4px', fontSize: 11.5, fontWeight: 600, letterSpacing: '1px', color: tarvoColors.grey }}>
      {text}
    </Box>
  );
}

export type PairRowLook = {
  bold?: boolean;
  color?: string;
  /** Values that may be a name take their direction from their own text. */
  dir?: 'auto';
};

/** A label on the left and its value on the right, as a card lists a record's facts. */
export function pairRow(label: string, value: string, look: PairRowLook = {}) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '6px' }}>
      <Box component="span" sx={{ fontSize: 13.5, color: tarvoColors.grey }}>
        {label}
      </Box>
      <Box
        component="span"
        dir={look.dir}
        sx={{
          fontSize: 14,
          fontWeight: look.bold ? 700 : 500,
          color: look.color ?? tarvoColors.ink,
          textAlign: 'right',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}
