// A coloured status word: bookings, deliveries, restaurant orders and the server pages' rows.
import Box from '@mui/material/Box';

export type PillProps = { text: string; color: string };

/** A status word in its colour, on the same colour at 12 %. */
export function Pill({ text, color }: PillProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        color,
        bgcolor: tint(color, 0.12),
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

function tint(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return 'transparent';
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
