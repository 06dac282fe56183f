// The wait of a loading list: grey bars where its rows will be.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { tarvoColors } from '../theme';

/** Placeholder rows while a list loads. */
export function LoadingRows({ count, rowHeight }: { count: number; rowHeight: number }) {
  // Style shared by the three bars of each row. Their flex of 5, 1 and 2 splits what is left after
  // 32px of side padding and 40px of margins: a 360px row leaves 288px, so 180, 36 and 72. Full
  // height means `rowHeight` less 36px of padding, so 76 gives bars of 40.
  const bar = { height: '100%', bgcolor: tarvoColors.greyTrack, borderRadius: '4px', minWidth: 0 } as const;
  return (
    <Box aria-busy="true" sx={{ overflow: 'hidden', flexShrink: 0 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i}>
          {i > 0 ? <Divider /> : null}
          <Box
            data-testid="loading-row"
            sx={{
              bgcolor: tarvoColors.white,
              height: rowHeight,
              boxSizing: 'border-box',
              px: '16px',
              py: '18px',
              display: 'flex',
            }}
          >
            <Box sx={{ ...bar, flex: 5, mr: '24px' }} />
            <Box sx={{ ...bar, flex: 1, mr: '16px' }} />
            <Box sx={{ ...bar, flex: 2 }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
