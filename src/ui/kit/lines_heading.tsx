// The heading over a document's lines: their name and count, a spinner while the totals are being
// previewed, and a card that says so when there are none yet.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tarvoColors } from '../theme';
import { WebCard } from './web_card';

export type LinesHeadingProps = {
  title: string;
  count: number;
  previewing: boolean;
};

export function LinesHeading({ title, count, previewing }: LinesHeadingProps) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '4px' }}>
        <Box component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
          {title}
        </Box>
        <Box component="span" sx={{ color: tarvoColors.grey }}>
          {count}
        </Box>
        {previewing ? <CircularProgress size={14} aria-label="Updating totals" /> : null}
      </Box>
      {count === 0 ? (
        <WebCard insets="16px">
          <Box sx={{ color: tarvoColors.grey, textAlign: 'center', fontSize: 14 }}>No content in table</Box>
        </WebCard>
      ) : null}
    </>
  );
}
