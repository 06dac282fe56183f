// A document line's product name on its card: at most two lines, its direction taken from its own
// text, so a long Urdu name is cut at its end.
import Box from '@mui/material/Box';

export type LineNameProps = {
  name: string;
  weight: number;
  /** Set on a card whose name sits in a centred button. */
  align?: 'left';
};

export function LineName({ name, weight, align }: LineNameProps) {
  return (
    <Box
      dir="auto"
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: align,
        fontSize: 14.5,
        fontWeight: weight,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {name}
    </Box>
  );
}
