// Small fields of the sale form drawn by more than one of its cards: a native select and a labelled cell.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tarvoColors, tarvoSizes } from '../theme';
import { SmallCaps } from '../kit/small_caps';

export function Select<T extends string>({
  label,
  value,
  options,
  onChanged,
  disabled,
}: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChanged: (value: T) => void;
  disabled?: boolean;
}) {
  const shown = options.some(([v]) => v === value) ? value : options[0]?.[0];
  return (
    <Box
      component="select"
      aria-label={label}
      value={shown}
      disabled={disabled}
      onChange={(e) => onChanged((e.target as HTMLSelectElement).value as T)}
      sx={{
        width: '100%',
        height: 44,
        px: '10px',
        border: `1px solid ${tarvoColors.border}`,
        borderRadius: tarvoSizes.fieldRadius,
        bgcolor: tarvoColors.white,
        font: 'inherit',
        fontSize: 14,
        color: tarvoColors.ink,
      }}
    >
      {options.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </Box>
  );
}

export function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <SmallCaps text={label} color={tarvoColors.grey} />
      {children}
    </Box>
  );
}
