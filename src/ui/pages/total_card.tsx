// The totals card of the lists, reports and books.
import Box from '@mui/material/Box';
import { FitText } from '../kit/fit_text';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';

const grey = tarvoColors.grey;
const dark = tarvoColors.ink;

/**
 * A totals card: the caption over a large amount that scales down as a whole to fit the card, never
 * cut. Two share a row, or with `fill` the card grows into the room its row leaves it.
 */
export function TotalCard({
  caption,
  value,
  color = dark,
  fill = false,
}: {
  caption: string;
  value: string;
  color?: string;
  fill?: boolean;
}) {
  return (
    <WebCard
      insets="10px 14px"
      style={fill ? { flex: 1, minWidth: 0 } : { width: 'calc((100% - 10px) / 2)' }}
    >
      <SmallCaps text={caption} color={grey} />
      <Box sx={{ mt: '4px', fontSize: fill ? 18 : 20, fontWeight: 800, color }}>
        <FitText>{value}</FitText>
      </Box>
    </WebCard>
  );
}
