// A document line's product name on its card: at most two lines, its direction taken from its own
// text, so a long Urdu name is cut at its end.
import look from './line_name.module.css';

export type LineNameProps = {
  name: string;
  weight: 600 | 700;
  /** Set on a card whose name sits in a centred button. */
  align?: 'left';
};

export function LineName({ name, weight, align }: LineNameProps) {
  return (
    <div dir="auto" className={look.name} data-weight={weight} data-align={align}>
      {name}
    </div>
  );
}
