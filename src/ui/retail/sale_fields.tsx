// Small fields of the sale form drawn by more than one of its cards: a native select and a labelled cell.
import type { ReactNode } from 'react';
import { tarvoColors } from '../theme';
import { SmallCaps } from '../kit/small_caps';
import look from './sale_fields.module.css';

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
    <select
      className={look.select}
      aria-label={label}
      value={shown}
      disabled={disabled}
      onChange={(e) => onChanged(e.target.value as T)}
    >
      {options.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </select>
  );
}

export function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={look.cell}>
      <SmallCaps text={label} color={tarvoColors.grey} />
      {children}
    </div>
  );
}
