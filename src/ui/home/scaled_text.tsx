// A figure on Home's cards that scales down as a whole to fit its width, never wrapped or cut.
import { useLayoutEffect, useRef, useState } from 'react';
import look from './scaled_text.module.css';

/** A text that scales down as a whole to fit its width, never wrapped or cut; `className` sets its type. */
export function ScaledText({ children, className }: { children: string; className: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const room = outer.current?.clientWidth ?? 0;
      const need = inner.current?.scrollWidth ?? 0;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [children]);
  return (
    <span ref={outer} className={`${look.outer} ${className}`}>
      <span
        ref={inner}
        className={look.inner}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}
