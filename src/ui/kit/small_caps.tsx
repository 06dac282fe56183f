import Box from '@mui/material/Box';

/** A small capitals caption over a group of rows. */
export function SmallCaps({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{ display: 'block', fontSize: 10.5, fontWeight: 600, letterSpacing: '1.2px', color }}
    >
      {text.toUpperCase()}
    </Box>
  );
}
