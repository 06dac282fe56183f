// A coloured status word: bookings, deliveries, restaurant orders and the server pages' rows.
import Box from '@mui/material/Box';
import { withAlpha } from '../theme';

export type PillProps = { text: string; color: string };

/** A status word in its colour, on the same colour at 12 %. */
export function Pill({ text, color }: PillProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        color,
        bgcolor: withAlpha(color, 0.12, 'transparent'),
        fontSize: 11.5,
        fontWeight: 700,
        lineHeight: 1.3,
        borderRadius: '20px',
        px: '8px',
        py: '2px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
