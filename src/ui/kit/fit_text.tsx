// One line of text that scales down as a whole when it is wider than its room, never wrapped or cut:
// amounts on cards, the amount of a document row, a table's name on its tile.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import look from './fit_text.module.css';

export type FitTextProps = {
  children: ReactNode;
  /** Where the line sits when it is narrower than its room. */
  align?: 'left' | 'center' | 'right';
};

/**
 * The room is the width of the element the line is put in (so that element should have no side
 * padding of its own). The sizes are read only in the resize observer's callback, which runs after
 * layout for every line at once: reading them while a long list mounts would force a layout per row.
 */
export function FitText({ children, align = 'left' }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => {
      const room = o.parentElement?.clientWidth ?? 0;
      const need = i.scrollWidth;
      setScale(room > 0 && need > room ? room / need : 1);
    });
    if (o.parentElement) watch.observe(o.parentElement);
    watch.observe(i);
    return () => watch.disconnect();
  }, []);
  return (
    <span ref={outer} className={`${look.room} ${look[align]}`}>
      <span
        ref={inner}
        className={look.line}
        data-fit-scale={scale < 1 ? scale.toFixed(3) : undefined}
        style={scale < 1 ? { zoom: scale } : undefined}
      >
        {children}
      </span>
    </span>
  );
}
