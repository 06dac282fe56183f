// Sheets, dialogs and the short message at the bottom of the screen, opened imperatively from
// event handlers and answering a Promise. One host is mounted by the root app (tests mount their own).
import { lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorBoundary } from './kit/error_boundary';
import type { MessageAction } from './kit/message_bar';
import look from './overlay.module.css';

// The frames' code is not part of the start: it is fetched once the shell is up (`prefetchOverlays`)
// or the first time one of its kind opens.
const drawerCode = () => import('@mui/material/Drawer');
const dialogCode = () => import('@mui/material/Dialog');
const snackbarCode = () => import('./kit/message_bar');

function loadFrames() {
  return { Drawer: lazy(drawerCode), Dialog: lazy(dialogCode), Snackbar: lazy(snackbarCode) };
}

// A lazy component that failed once stays failed: after a failure they are made afresh.
let frames = loadFrames();

/** Fetches the code of the sheets, dialogs and messages ahead of their first use. */
export function prefetchOverlays(): Promise<void> {
  return Promise.all([drawerCode(), dialogCode(), snackbarCode()]).then(() => undefined);
}

/** What a sheet or dialog says when its code could not be fetched. */
export const overlayFailedText = 'This could not be opened. Check the connection and try again.';

/** Closes an overlay; the value is what its Promise answers (nothing when dismissed). */
export type Close<T> = (value?: T) => void;

export type OverlayOptions = {
  /** Whether a tap outside or the back action closes it (answering nothing); default true. */
  dismissible?: boolean;
};

type Kind = 'sheet' | 'dialog';

type Entry = {
  id: number;
  kind: Kind;
  open: boolean;
  dismissible: boolean;
  content: ReactNode;
  finish: (value: unknown) => void;
};

export type { MessageAction } from './kit/message_bar';

type Message = { id: number; text: string; ms: number; action?: MessageAction; lift?: number };

/** Marks a page's bar of actions at the bottom: the short message is shown above it, never over it. */
export const actionBarAttr = 'data-action-bar';

// How far above the window's bottom edge the action bar of the page on view begins.
function barLift(): number {
  let lift = 0;
  for (const bar of document.querySelectorAll(`[${actionBarAttr}]`)) {
    const r = bar.getBoundingClientRect();
    if (r.height === 0 || getComputedStyle(bar).visibility !== 'visible') continue;
    lift = Math.max(lift, window.innerHeight - r.top);
  }
  return lift;
}

type HostApi = {
  add(entry: Entry): void;
  close(id: number): void;
  message(m: Message | null): void;
};

let host: HostApi | null = null;
let nextId = 1;
// Open overlays, oldest first, so the back action can close the newest.
const openStack: { id: number; dismissible: boolean; finish: (value: unknown) => void }[] = [];
const stackListeners = new Set<() => void>();

function stackChanged(): void {
  for (const l of [...stackListeners]) l();
}

/** Calls back whenever a sheet or dialog opens or closes; answers the unsubscribe. */
export function onOverlaysChange(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => void stackListeners.delete(listener);
}

/** How many sheets and dialogs are open. */
export function openOverlayCount(): number {
  return openStack.length;
}

function requireHost(): HostApi {
  if (!host) throw new Error('No OverlayHost is mounted');
  return host;
}

function open<T>(
  kind: Kind,
  render: (close: Close<T>) => ReactNode,
  opts?: OverlayOptions,
): Promise<T | undefined> {
  const h = requireHost();
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const finish = (value: unknown) => {
      if (done) return;
      done = true;
      const at = openStack.findIndex((e) => e.id === id);
      if (at >= 0) openStack.splice(at, 1);
      host?.close(id);
      resolve(value as T | undefined);
      stackChanged();
    };
    const close: Close<T> = (value?: T) => finish(value);
    const dismissible = opts?.dismissible ?? true;
    openStack.push({ id, dismissible, finish });
    h.add({ id, kind, open: true, dismissible, content: render(close), finish });
    stackChanged();
  });
}

/**
 * Guards an action that opens a sheet or dialog: while what it opened is still open (or its flow
 * still runs), a second tap does nothing, so a double tap opens it once.
 */
export function useOpenOnce(): (flow: () => Promise<unknown>) => void {
  const running = useRef(false);
  return (flow) => {
    if (running.current) return;
    running.current = true;
    void flow().finally(() => {
      running.current = false;
    });
  };
}

/** Opens a sheet rising from the bottom; answers the value it closes with. */
export function openSheet<T>(
  render: (close: Close<T>) => ReactNode,
  opts?: OverlayOptions,
): Promise<T | undefined> {
  return open('sheet', render, opts);
}

/** Opens a dialog; `render` gives its title, content and actions. Answers the value it closes with. */
export function openDialog<T>(
  render: (close: Close<T>) => ReactNode,
  opts?: OverlayOptions,
): Promise<T | undefined> {
  return open('dialog', render, opts);
}

/**
 * Shows a short message at the bottom of the screen, replacing any message already shown; with `ms`
 * Infinity it stays until dismissed or its action is taken.
 */
export function showMessage(text: string, ms = 4000, action?: MessageAction): void {
  requireHost().message({ id: nextId++, text, ms, action });
}

/** Hides the message at the bottom, if any. */
export function hideMessage(): void {
  host?.message(null);
}

/** Whether a sheet or dialog is open. */
export function hasOpenOverlay(): boolean {
  return openStack.length > 0;
}

/**
 * The back action while an overlay is open: the newest one closes, answering nothing, unless it
 * may not be dismissed. Answers whether an overlay took the back action.
 */
export function dismissTopOverlay(): boolean {
  const top = openStack[openStack.length - 1];
  if (!top) return false;
  if (top.dismissible) top.finish(undefined);
  return true;
}

/** Renders the open overlays; `children` go before them. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [message, setMessage] = useState<Message | null>(null);

  useEffect(() => {
    const api: HostApi = {
      add: (entry) => setEntries((list) => [...list, entry]),
      close: (id) => setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e))),
      message: (m) => setMessage(m && { ...m, lift: barLift() }),
    };
    host = api;
    return () => {
      if (host === api) host = null;
      // A host that goes away answers nothing for what it still showed.
      for (const e of [...openStack]) e.finish(undefined);
    };
  }, []);

  // The message's own clock: the toolkit's would stop while a pointer rests on it, for ever on a
  // desktop where the mouse was left over it.
  useEffect(() => {
    if (message === null || !Number.isFinite(message.ms)) return;
    const id = setTimeout(() => setMessage((m) => (m === message ? null : m)), message.ms);
    return () => clearTimeout(id);
  }, [message]);

  const drop = (id: number) => setEntries((list) => list.filter((e) => e.id !== id));
  const { Drawer, Dialog, Snackbar } = frames;
  const failed = (e: Entry) => {
    frames = loadFrames();
    e.finish(undefined);
    drop(e.id);
    setMessage({ id: nextId++, text: overlayFailedText, ms: 4000 });
  };

  return (
    <>
      {children}
      {entries.map((e) => (
        // Only the frame whose code could not be fetched fails.
        <ErrorBoundary key={e.id} what="An overlay" onFailure={() => failed(e)} fallback={() => null}>
          {() =>
            e.kind === 'sheet' ? (
              <Drawer
                anchor="bottom"
                open={e.open}
                onClose={() => e.dismissible && e.finish(undefined)}
                slotProps={{ transition: { onExited: () => drop(e.id) } }}
              >
                <SheetHandle />
                {e.content}
              </Drawer>
            ) : (
              <Dialog
                open={e.open}
                onClose={() => e.dismissible && e.finish(undefined)}
                slotProps={{ transition: { onExited: () => drop(e.id) } }}
              >
                {e.content}
              </Dialog>
            )
          }
        </ErrorBoundary>
      ))}
      {/* A new message replaces the shown one at once, and a hidden one leaves nothing behind. */}
      {message !== null ? (
        <ErrorBoundary
          key={message.id}
          what="An overlay"
          onFailure={() => {
            frames = loadFrames();
          }}
          fallback={() => <PlainMessage message={message} onHide={() => setMessage(null)} />}
        >
          {() => (
            <Snackbar
              key={message.id}
              text={message.text}
              action={message.action}
              lift={message.lift}
              onHide={() => setMessage(null)}
            />
          )}
        </ErrorBoundary>
      ) : null}
    </>
  );
}

/** The message at the bottom without the toolkit's code: plain text for its time, then gone. */
const PlainMessage = function PlainMessage({ message, onHide }: { message: Message; onHide: () => void }) {
  useEffect(() => {
    if (!Number.isFinite(message.ms)) return;
    const id = setTimeout(onHide, message.ms);
    return () => clearTimeout(id);
  }, [message, onHide]);
  return (
    <div role="alert" className={look.message}>
      {message.text}
    </div>
  );
};

function SheetHandle() {
  return (
    <div className={look.handle} aria-hidden>
      <div />
    </div>
  );
}
