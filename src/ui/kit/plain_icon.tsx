// Icons as plain SVG: the same drawings as the toolkit's icons, without the run-time styles each of
// those costs while the start waits for the first paint.
import look from './plain_icon.module.css';

/** An icon's drawing: the path data of a 24 × 24 picture. */
export type IconPaths = readonly string[];

/** A 1em icon in the text's colour; the caller's class sets its size and colour. */
export function PlainIcon({ paths, className }: { paths: IconPaths; className?: string }) {
  return (
    <svg
      className={className ? `${look.icon} ${className}` : look.icon}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
