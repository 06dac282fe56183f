/*
 * Draws a value as a static box in the theme's read-only fill, border and field radius; text too
 * long for the width stays on one line and ends in an ellipsis.
 */
import Box from '@mui/material/Box';
import { tarvoColors, tarvoSizes } from '../theme';

/** A field-shaped value that cannot be edited. */
export function ReadOnlyBox({
  value,
  bold = false,
  color,
}: {
  value: string;
  bold?: boolean;
  /**
   * Only an absent colour falls back to the theme's ink; an empty string would be passed on.
   */
  color?: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 46,
        width: '100%',
        boxSizing: 'border-box',
        px: '14px',
        bgcolor: tarvoColors.readOnlyFill,
        border: `1px solid ${tarvoColors.border}`,
        borderRadius: tarvoSizes.fieldRadius,
      }}
    >
      <Box
        component="span"
        sx={{
          fontSize: 14,
          fontWeight: bold ? 700 : 500,
          color: color ?? tarvoColors.ink,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}
