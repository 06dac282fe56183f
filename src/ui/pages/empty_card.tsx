// The card a list, report or book shows in the place of rows it does not have.
import Box from '@mui/material/Box';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';

const grey = tarvoColors.grey;

/** A card with one grey, centred line: "None.", "No content in table". */
export function EmptyCard({ text }: { text: string }) {
  return (
    <WebCard insets={16}>
      <Box sx={{ color: grey, textAlign: 'center' }}>{text}</Box>
    </WebCard>
  );
}
