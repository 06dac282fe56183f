// One label-and-value line of a totals block.
import { FitText } from './fit_text';
import look from './figure_row.module.css';

export type FigureRowProps = { label: string; value: string; strong?: boolean };

/** One line of a totals block: the label takes the free width, the value sits at the right. */
export function FigureRow({ label, value, strong = false }: FigureRowProps) {
  return (
    <div className={strong ? `${look.row} ${look.strong}` : look.row}>
      {/* A value too long for the row scales down to the room the label leaves it, never over it. */}
      <div className={look.label}>{label}</div>
      <div className={look.value}>
        <FitText align="right">{value}</FitText>
      </div>
    </div>
  );
}
