// One tappable document of a list, shared by the distribution lists, the restaurant and the server pages.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tarvoColors } from '../theme';
import { WebCard } from './web_card';
import { FitText } from './fit_text';
import { Pill, type PillProps } from './pill';

export type DocRowProps = {
  title: string;
  detail: string;
  /** Already written as the caller wants it (money as `rs` gives it). */
  amount: string;
  pill?: PillProps;
  below?: ReactNode;
  onTap?: () => void;
};

/** One document of a list; the amount shrinks to fit its column instead of wrapping. */
export function DocRow({ title, detail, amount, pill, below, onTap }: DocRowProps) {
  return (
    <Box sx={{ mb: '8px' }}>
      <WebCard insets={0} onTap={onTap} style={{ borderRadius: '16px' }}>
        <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Box>
              <Box sx={{ mt: '2px', fontSize: 12.5, color: tarvoColors.grey, whiteSpace: 'pre-line' }}>
                {detail}
              </Box>
            </Box>
            <Box
              sx={{
                maxWidth: '42vw',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
              }}
            >
              <FitText align="right">
                <Box component="span" sx={{ fontSize: 14, fontWeight: 800 }}>
                  {amount}
                </Box>
              </FitText>
              {pill ? (
                <Box sx={{ mt: '4px', maxWidth: '100%' }}>
                  <FitText align="right">
                    <Pill {...pill} />
                  </FitText>
                </Box>
              ) : null}
            </Box>
          </Box>
          {below}
        </Box>
      </WebCard>
    </Box>
  );
}

// ---------------------------------------------------------------------------
