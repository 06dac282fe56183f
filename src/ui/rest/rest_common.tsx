// The restaurant screens' shared frame and gestures, the ways money is taken and the age of a server
// time in minutes.
import {
  Children,
  isValidElement,
  useRef,
  type CSSProperties,
  type ReactNode,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import { parseISO } from 'date-fns';
import { toText } from '../../core/models';
import { TitleBar } from '../form_bits';
import { useNav } from '../nav';
import { actionBarAttr } from '../overlay';
import { LongList } from '../kit/long_list';
import look from './rest_common.module.css';

/** The ways money is taken or given back, in the order offered; the key is what requests carry. */
export const restMethods: readonly { key: string; label: string }[] = [
  { key: 'cash', label: 'Cash' },
  { key: 'card', label: 'Card' },
  { key: 'bank', label: 'Bank transfer' },
  { key: 'digital', label: 'JazzCash / Easypaisa / Raast' },
];

/**
 * Whole minutes from a server time until `now`, held within 0 to 100000; a text without a zone is
 * local time, and a value that is not a date gives 0.
 */
export function minutesSince(value: unknown, now: number = Date.now()): number {
  const text = value === undefined || value === null ? '' : toText(value);
  const at = parseISO(text).getTime();
  if (Number.isNaN(at)) return 0;
  const minutes = Math.trunc((now - at) / 60_000);
  return Math.min(100_000, Math.max(0, minutes));
}

// ---------------------------------------------------------------------------
// The frame and gestures the restaurant screens share

export type RestPageProps = {
  /** Without a title the body stands alone (a shell tab gives the frame). */
  title?: string;
  actions?: ReactNode;
  /** Fixed under the body (the action bar). */
  bottom?: ReactNode;
  children: ReactNode;
};

/** A pushed restaurant page: a title bar with back, the body, and an optional bar at the bottom. */
export function RestPage({ title, actions, bottom, children }: RestPageProps) {
  const nav = useNav();
  return (
    <div className={look.page}>
      {title !== undefined ? <TitleBar title={title} onBack={() => void nav.back()} end={actions} /> : null}
      <div className={look.body}>{children}</div>
      {bottom}
    </div>
  );
}

/** The white raised bar at the bottom of a screen, with a thin progress line while `busy`. */
export function BottomBar({ children, busy = false }: { children: ReactNode; busy?: boolean }) {
  return (
    <div {...{ [actionBarAttr]: '' }} className={look.bottomBar}>
      {children}
      {busy ? <LinearProgress sx={progressLook} /> : null}
    </div>
  );
}

/**
 * A screen's scrolling body that a pull down from its top reloads: each child is one block of the
 * app's one long list, so pulling and scrolling behave as on every other list.
 */
export function PullList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const blocks = Children.toArray(children);
  return (
    <LongList
      items={blocks}
      itemKey={(block, i) => (isValidElement(block) && block.key !== null ? block.key : i)}
      renderItem={(block) => block}
      estimateHeight={120}
      padding="14px 14px 24px 14px"
      onRefresh={onRefresh}
    />
  );
}

const longPressMs = 500;

/**
 * Tap and long-press handlers for one element; a long press swallows the tap that follows it. The
 * keyboard's context-menu key and Shift+F10 do what a long press does.
 */
export function useLongPress(onTap: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    'aria-keyshortcuts': onLongPress ? 'Shift+F10' : undefined,
    onPointerDown: (e: ReactPointerEvent) => {
      if (!onLongPress || e.button !== 0) return;
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: { preventDefault: () => void }) => {
      if (onLongPress) e.preventDefault();
    },
    onKeyDown: (e: ReactKeyboardEvent) => {
      if (!onLongPress || !(e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) return;
      e.preventDefault();
      onLongPress();
    },
    onClick: () => {
      clear();
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

const progressLook = { mt: '8px', height: 2 } as const;

/** Grey centred text of an empty list; a second text goes on its own line. */
export function EmptyText({ lines, space = 60 }: { lines: string[]; space?: number }) {
  return (
    <div className={look.empty} style={{ '--space': `${space}px` } as CSSProperties}>
      {lines.map((l) => (
        <div key={l}>{l}</div>
      ))}
    </div>
  );
}
