// Home's wait for its figures: the toolkit's spinning circle drawn with a static sheet, since it is
// on view in the shell's first frame.
import look from './waiting_circle.module.css';

export function WaitingCircle({ label }: { label: string }) {
  return (
    <span className={look.root} role="progressbar" aria-label={label}>
      <svg className={look.svg} viewBox="22 22 44 44">
        <circle className={look.circle} cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
}
