// Pages of the service's web app that have no screen of their own in the app, shown in an embedded
// frame on the service's host and signed in with the app's own session.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { webPageUrl, webViewAllows } from '../platform/web_pages';
import { useAppStateRead, useWebViewPort } from './app_scope';
import { FormPage, newFormKey, type BackGuard } from './form_bits';

const openFailed = 'This screen could not be opened. Check the connection and try again.';

// The port lives with the app's scope, so the start needs none of this file's code.
export { WebViewProvider } from './app_scope';

/**
 * Keeps a page of the service inside the rules: a link or form to another host (or to plain http
 * when the service is https), or one whose address cannot be read, does nothing; a link within the
 * service is handed to `go` so that the section keeps its own history. Answers the undo.
 */
export function guardWebDocument(doc: Document, baseUrl: string, go: (url: string) => void): () => void {
  const onClick = (e: MouseEvent) => {
    if (e.defaultPrevented || e.button !== 0) return;
    const target = e.target as Element | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
    if (!link) return;
    const raw = link.getAttribute('href') ?? '';
    // A jump within the same page stays with the page.
    if (raw.startsWith('#')) return;
    let url: string;
    try {
      url = new URL(raw, doc.baseURI).href;
    } catch {
      e.preventDefault();
      return;
    }
    e.preventDefault();
    if (webViewAllows(url, baseUrl)) go(url);
  };
  const onSubmit = (e: SubmitEvent) => {
    const form = e.target as HTMLFormElement | null;
    if (!form || typeof form.getAttribute !== 'function') return;
    let url: string;
    try {
      url = new URL(form.getAttribute('action') ?? '', doc.baseURI).href;
    } catch {
      e.preventDefault();
      return;
    }
    if (!webViewAllows(url, baseUrl)) e.preventDefault();
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('submit', onSubmit, true);
  return () => {
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('submit', onSubmit, true);
  };
}

/** Reads the frame's address; undefined when the frame shows a page of another origin (or an error page). */
function frameUrl(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export type WebSectionProps = {
  path: string;
  /** Exposes `handleBack` (the section's own history) to the page around it. */
  ref?: Ref<BackGuard>;
};

/** One path of the service's web app in an embedded frame. */
export function WebSection({ path, ref }: WebSectionProps) {
  const app = useAppStateRead();
  const port = useWebViewPort();
  const baseUrl = app.api.baseUrl;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const mounted = useRef(false);
  // The section's own history: the addresses it opened, oldest first.
  const history = useRef<string[]>([]);
  // Set while a load that the section itself started (open, link, back, retry) is under way: where
  // such a load ends up (after a redirect) takes the place of its entry instead of adding one, so a
  // redirecting page never leaves a back step that only redirects again.
  const ownLoad = useRef(false);
  const unguard = useRef<(() => void) | undefined>(undefined);
  // A frame of another origin navigates by itself; each load after its first added an entry to the
  // window's history, which the back action walks again.
  const foreign = useRef({ loads: 0, depth: 0, backPending: false });
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [frameKey, setFrameKey] = useState(0);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | undefined>(undefined);

  // The frame can be watched closely only when it shows a page of the app's own origin (the demo
  // serves both from one origin); a frame of another origin is left to itself.
  const watchable = typeof location !== 'undefined' && sameOrigin(baseUrl, location.href);

  const startLoading = useCallback(() => {
    setError(undefined);
    setProgress(0);
  }, []);

  const go = useCallback(
    (url: string) => {
      const frame = frameRef.current;
      if (!frame || !webViewAllows(url, baseUrl)) return;
      // A link to the page already shown loads it again in its own place: no back step that stays put.
      const list = history.current;
      if (list[list.length - 1] !== url) list.push(url);
      ownLoad.current = true;
      startLoading();
      // Replacing keeps the page's own history clean, so the app's back stays the app's.
      frame.contentWindow?.location.replace(url);
    },
    [baseUrl, startLoading],
  );

  useEffect(() => {
    mounted.current = true;
    const open = async () => {
      const token = app.api.token;
      if (token) {
        try {
          await port.setSessionCookie(baseUrl, token);
        } catch {
          // Without the cookie the service shows its own sign-in page; that beats a page that never loads.
        }
      }
      const url = webPageUrl(baseUrl, path);
      if (!mounted.current || !webViewAllows(url, baseUrl)) return;
      history.current = [url];
      ownLoad.current = true;
      setSrc(url);
    };
    void open();
    return () => {
      mounted.current = false;
      unguard.current?.();
      unguard.current = undefined;
    };
  }, [app, port, baseUrl, path]);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    if (!frame || !mounted.current) return;
    unguard.current?.();
    unguard.current = undefined;
    setProgress(100);
    if (!watchable) {
      const f = foreign.current;
      if (f.backPending) f.backPending = false;
      else if (f.loads > 0) f.depth++;
      f.loads++;
      return;
    }
    const href = frameUrl(frame);
    if (href === undefined) {
      // The browser's own error page: the main page could not be loaded.
      setError(openFailed);
      return;
    }
    if (href === 'about:blank') return;
    const list = history.current;
    if (ownLoad.current && list.length > 0) list[list.length - 1] = href;
    else if (list[list.length - 1] !== href) list.push(href);
    ownLoad.current = false;
    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!win || !doc) return;
    const undoGuard = guardWebDocument(doc, baseUrl, go);
    const onLeave = () => {
      if (mounted.current) startLoading();
    };
    win.addEventListener('pagehide', onLeave);
    unguard.current = () => {
      undoGuard();
      win.removeEventListener('pagehide', onLeave);
    };
  }, [watchable, baseUrl, go, startLoading]);

  useImperativeHandle(
    ref,
    () => ({
      handleBack: async () => {
        if (!frameRef.current) return false;
        if (!watchable) {
          const f = foreign.current;
          if (f.depth === 0) return false;
          f.depth--;
          f.backPending = true;
          startLoading();
          window.history.back();
          return true;
        }
        const list = history.current;
        if (list.length < 2) return false;
        list.pop();
        const previous = list[list.length - 1];
        ownLoad.current = true;
        startLoading();
        frameRef.current.contentWindow?.location.replace(previous);
        return true;
      },
    }),
    [watchable, startLoading],
  );

  const retry = () => {
    const list = history.current;
    if (list.length === 0) return;
    // A new frame starts a history of its own.
    foreign.current = { loads: 0, depth: 0, backPending: false };
    ownLoad.current = true;
    startLoading();
    setSrc(list[list.length - 1]);
    setFrameKey((k) => k + 1);
  };

  if (error !== undefined) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: '28px',
        }}
      >
        <WifiOffRounded sx={{ fontSize: 36 }} aria-hidden />
        <Box sx={{ mt: '10px', fontSize: 14 }}>{error}</Box>
        <Button variant="contained" onClick={retry} sx={{ mt: '14px' }}>
          Try again
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      {src !== undefined ? (
        <Box
          component="iframe"
          key={frameKey}
          ref={frameRef}
          src={src}
          title="Tarvonet"
          onLoad={onLoad}
          // Scripts and forms of the service run; it may not open windows or steer the app itself.
          sandbox="allow-scripts allow-same-origin allow-forms allow-downloads"
          referrerPolicy="same-origin"
          sx={{ flex: 1, width: '100%', border: 0, display: 'block', bgcolor: '#FFFFFF' }}
        />
      ) : null}
      {progress < 100 ? (
        <LinearProgress
          aria-label="Loading page"
          variant={progress === 0 ? 'indeterminate' : 'determinate'}
          value={progress}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }}
        />
      ) : null}
    </Box>
  );
}

/** A full-screen page around one path of the service's web app; back walks its history first. */
export function WebSectionPage({ title, path }: { title: string; path: string }) {
  const [formKey] = useState(newFormKey);
  return (
    <FormPage title={title} formKey={formKey}>
      <WebSection path={path} ref={formKey} />
    </FormPage>
  );
}
