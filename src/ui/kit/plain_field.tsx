// The app's outlined field drawn with static rules, for the screens where the toolkit's field costs
// too much: the sign-in (the first frame carries none of the toolkit's inputs) and the product
// search (redrawn on every key).
import { useId, useState, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import look from './plain_field.module.css';

export type PlainFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  /** The label over the outline, which is also the field's accessible name; without one, the
   * outline is closed and the caller names the input (`aria-label`). */
  label?: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The icon in front of the text. */
  icon: ReactNode;
  /** What follows the text, such as a button. */
  end?: ReactNode;
  /** A class of the caller's for the frame around the text, for its place in the caller's layout. */
  boxClassName?: string;
};

// A line's height for the icon's row, as the toolkit's adornment has, and the closed outline's.
const strut = (
  <span className="notranslate" aria-hidden>
    {'\u200b'}
  </span>
);

/**
 * The look of the app's outlined field with a start icon (whose label always floats), drawn with
 * static rules. A tap on the frame beside the text puts the caret in the text, as in the toolkit's.
 */
export function PlainField({
  label,
  value,
  onChange,
  inputRef,
  icon,
  end,
  boxClassName,
  ...input
}: PlainFieldProps) {
  const id = useId();
  // Only the text's focus colours the label and the outline, not the button at the end.
  const [focused, setFocused] = useState(false);
  return (
    <div className={look.field} data-focused={focused || undefined}>
      {label !== undefined ? (
        <label className={look.label} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div
        className={boxClassName !== undefined ? `${look.box} ${boxClassName}` : look.box}
        data-end={end !== undefined || undefined}
        onClick={(e) => {
          if (e.target === e.currentTarget) e.currentTarget.querySelector('input')?.focus();
        }}
      >
        <div className={look.adornment}>
          {strut}
          {icon}
        </div>
        <input
          {...input}
          id={id}
          ref={inputRef}
          className={look.input}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {end !== undefined ? <div className={look.adornment}>{end}</div> : null}
        <fieldset aria-hidden className={look.outline}>
          {label !== undefined ? (
            <legend>
              <span>{label}</span>
            </legend>
          ) : (
            <legend className={look.closed}>{strut}</legend>
          )}
        </fieldset>
      </div>
    </div>
  );
}
