// One label-and-value line of a totals block.
import Box from '@mui/material/Box';
import { tarvoColors } from '../theme';
import { FitText } from './fit_text';

export type FigureRowProps = { label: string; value: string; strong?: boolean };

/** One line of a totals block: the label takes the free width, the value sits at the right. */
export function FigureRow({ label, value, strong = false }: FigureRowProps) {
  const look = strong
    ? { fontSize: 15, fontWeight: 800, color: tarvoColors.ink }
    : { fontSize: 13, fontWeight: 500, color: tarvoColors.grey };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '2px', ...look }}>
      {/* A value too long for the row scales down to the room the label leaves it, never over it. */}
      <Box sx={{ flexShrink: 0 }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <FitText align="right">{value}</FitText>
      </Box>
    </Box>
  );
}
