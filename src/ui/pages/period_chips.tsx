// The band of period chips over a dated list, report or book.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { tarvoColors } from '../theme';

const dark = tarvoColors.ink;
const blue = tarvoColors.brand;

/** The chips' names of the periods 0 to 3. */
export const periodLabels = ['Today', 'This Month', 'Last Month', 'This Year'] as const;

/** The band of choice chips over a dated list; the chosen one is filled blue. */
export function PeriodChips<P>({
  chips,
  chosen,
  onChoose,
}: {
  chips: readonly { value: P; label: string; icon?: ReactNode }[];
  chosen: P;
  onChoose: (value: P) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', py: '2px' }} role="group" aria-label="Period">
      {chips.map((c) => {
        const on = c.value === chosen;
        return (
          <Chip
            key={c.label}
            label={c.label}
            icon={c.icon as never}
            aria-pressed={on}
            onClick={() => onChoose(c.value)}
            sx={{
              flexShrink: 0,
              bgcolor: on ? blue : tarvoColors.white,
              color: on ? tarvoColors.white : dark,
              border: on ? 'none' : `1px solid ${tarvoColors.chipLine}`,
              '& .MuiChip-icon': { color: on ? tarvoColors.white : dark },
              '&:hover': { bgcolor: on ? blue : tarvoColors.chipHover },
            }}
          />
        );
      })}
    </Box>
  );
}
