// Home's scrolling list, refreshed by dragging it down from its top.
import { useRef, useState, type MouseEvent, type ReactNode, type TouchEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import look from './pull_to_refresh.module.css';

/**
 * Drives a pull gesture from touch or mouse through the same three steps: `begin` notes the start,
 * `move` sets the pull, `end` decides whether to refresh. A start position held in `startY` marks
 * a drag in progress, and without it `move` and `end` do nothing.
 */
const pullDistance = 64;

/** The scrolling list; dragging it down from its top refreshes, one refresh at a time. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // A ref beside the `refreshing` state because it changes at once, while the state is seen only
  // after the next render.
  const running = useRef(false);

  const begin = (y: number) => {
    if (running.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === undefined) return;
    // Dragging upward gives 0 and a long pull stops at 96: from 10 to 120 is 110, held at 96.
    setPull(Math.max(0, Math.min(y - startY.current, pullDistance * 1.5)));
  };
  const end = async () => {
    if (startY.current === undefined) return;
    // Cleared first, so a mouse leaving the list after its release does not end the same drag
    // twice.
    startY.current = undefined;
    const far = pull >= pullDistance;
    setPull(0);
    if (!far || running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // In `finally`, so a failed refresh also lets the next pull start.
      running.current = false;
      setRefreshing(false);
    }
  };

  return (
    <div
      ref={scroller}
      data-testid="home-list"
      onTouchStart={(e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e: TouchEvent) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={() => void end()}
      onMouseDown={(e: MouseEvent) => begin(e.clientY)}
      onMouseMove={(e: MouseEvent) => move(e.clientY)}
      onMouseUp={() => void end()}
      onMouseLeave={() => void end()}
      className={look.list}
    >
      {refreshing || pull > 0 ? (
        <div className={look.pull} style={{ height: refreshing ? 40 : pull * 0.6 }} aria-hidden={!refreshing}>
          <CircularProgress
            size={24}
            aria-label={refreshing ? 'Refreshing' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullDistance) * 100)}
          />
        </div>
      ) : null}
      {children}
    </div>
  );
}
