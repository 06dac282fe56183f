// A document form's page: the form scrolls above a bar that stays at the bottom. A swipe over the
// form takes the keyboard down, so the bar and the figures can be seen.
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import { hideKeyboard } from '../../platform/keyboard';
import { tarvoColors } from '../theme';

export type FormScrollProps = {
  children: ReactNode;
  /** The bar under the form. */
  bar: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
};

export function FormScroll({ children, bar, scrollRef }: FormScrollProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: tarvoColors.page }}>
      <Box
        ref={scrollRef}
        onTouchMove={hideKeyboard}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          '& > *': { flexShrink: 0 },
        }}
      >
        {children}
      </Box>
      {bar}
    </Box>
  );
}
