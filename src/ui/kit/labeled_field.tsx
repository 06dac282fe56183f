import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tarvoColors } from '../theme';

/** A field with its caption above; a red "* " leads the caption of a required field. */
export function LabeledField({
  label,
  children,
  required = false,
}: {
  label: string;
  children: ReactNode;
  required?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <Box
        component="span"
        sx={{ pl: '2px', mb: '4px', fontSize: 12, fontWeight: 500, color: tarvoColors.caption }}
      >
        {required ? (
          <Box component="span" sx={{ color: tarvoColors.danger }}>
            {'* '}
          </Box>
        ) : null}
        {label}
      </Box>
      {children}
    </Box>
  );
}
