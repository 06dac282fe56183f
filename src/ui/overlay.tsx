// Sheets, dialogs and the short message at the bottom of the screen, opened imperatively from
// event handlers and answering a Promise. One host is mounted by the root app (tests mount their own).
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

// The frames' code is fetched the first time one of its kind opens: the start shows none of them.
const Drawer = lazy(() => import('@mui/material/Drawer'));
const Dialog = lazy(() => import('@mui/material/Dialog'));
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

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

/** A button on the message at the bottom; tapping it runs `onTap` and hides the message. */
export type MessageAction = { label: string; onTap: () => void };

type Message = { id: number; text: string; ms: number; action?: MessageAction };

type HostApi = {
  add(entry: Entry): void;
  close(id: number): void;
  message(m: Message | null): void;
};

let host: HostApi | null = null;
let nextId = 1;
// Open overlays, oldest first, so the back action can close the newest.
const openStack: { id: number; dismissible: boolean; finish: (value: unknown) => void }[] = [];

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
    };
    const close: Close<T> = (value?: T) => finish(value);
    const dismissible = opts?.dismissible ?? true;
    openStack.push({ id, dismissible, finish });
    h.add({ id, kind, open: true, dismissible, content: render(close), finish });
  });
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

/** Shows a short message at the bottom of the screen, replacing any message already shown; `ms` Infinity keeps it until dismissed. */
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
      message: (m) => setMessage(m),
    };
    host = api;
    return () => {
      if (host === api) host = null;
      // A host that goes away answers nothing for what it still showed.
      for (const e of [...openStack]) e.finish(undefined);
    };
  }, []);

  const drop = (id: number) => setEntries((list) => list.filter((e) => e.id !== id));

  return (
    <>
      {children}
      {entries.map((e) => (
        <Suspense key={e.id} fallback={null}>
          {e.kind === 'sheet' ? (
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
          )}
        </Suspense>
      ))}
      {/* A new message replaces the shown one at once, and a hidden one leaves nothing behind. */}
      {message !== null ? (
        <Suspense fallback={null}>
          <Snackbar
            key={message.id}
            open
            message={message.text}
            autoHideDuration={Number.isFinite(message.ms) ? message.ms : null}
            action={
              message.action ? (
                <Button
                  color="inherit"
                  sx={{ color: 'inherit' }}
                  onClick={() => {
                    message.action?.onTap();
                    setMessage(null);
                  }}
                >
                  {message.action.label}
                </Button>
              ) : undefined
            }
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') setMessage(null);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}

function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px', pb: '6px' }} aria-hidden>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.2)' }} />
    </Box>
  );
}
