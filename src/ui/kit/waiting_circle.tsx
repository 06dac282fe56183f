// The toolkit's spinning circle drawn with a static sheet, since it is on view in the first frames
// (Home's wait for its figures, the sign-in's busy button).
import look from './waiting_circle.module.css';

/** `size` in pixels, `thickness` in the 44-unit drawing; the caller's class may set its colour. */
export function WaitingCircle({
  label,
  size = 40,
  thickness = 3.6,
  className,
}: {
  label?: string;
  size?: number;
  thickness?: number;
  className?: string;
}) {
  return (
    <span
      className={className ? `${look.root} ${className}` : look.root}
      style={size === 40 ? undefined : { width: size, height: size }}
      role="progressbar"
      aria-label={label}
    >
      <svg className={look.svg} viewBox="22 22 44 44">
        <circle
          className={look.circle}
          cx={44}
          cy={44}
          r={(44 - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}
