// A figure on Home's cards that scales down as a whole to fit its width, never wrapped or cut.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

/** A text that scales down as a whole to fit its width, never wrapped or cut. */
export function ScaledText({ children, sx }: { children: string; sx: object }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const room = outer.current?.clientWidth ?? 0;
      const need = inner.current?.scrollWidth ?? 0;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [children]);
  return (
    <Box component="span" ref={outer} sx={{ display: 'block', overflow: 'hidden', minWidth: 0, ...sx }}>
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
