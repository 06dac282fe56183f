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
import { tarvoColors } from './theme';

const openFailed = 'This screen could not be opened. Check the connection and try again.';

// The port lives with the app's scope, so the start needs none of this file's code.
export { WebViewProvider } from './app_scope';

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

/**
 * What the section knows of the frame's history: pages of another origin navigate by themselves, and
 * only the window's history length shows that a page was added. `base` is that length when the first
 * page had loaded; `forward` counts the pages that the section's own back steps left ahead.
 */
type FrameHistory = { base: number | undefined; length: number; forward: number; backPending: boolean };

const freshHistory = (): FrameHistory => ({ base: undefined, length: 0, forward: 0, backPending: false });

/** One path of the service's web app in an embedded frame. */
export function WebSection({ path, ref }: WebSectionProps) {
  const app = useAppStateRead();
  const port = useWebViewPort();
  const baseUrl = app.api.baseUrl;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const mounted = useRef(false);
  const history = useRef<FrameHistory>(freshHistory());
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [frameKey, setFrameKey] = useState(0);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | undefined>(undefined);

  // A page of the app's own origin gets no origin of its own in the frame (no allow-same-origin):
  // with one it could reach the app's window, storage and keys. A page of another origin keeps its
  // origin, which isolates it from the app anyway.
  const ownOrigin = typeof location !== 'undefined' && sameOrigin(baseUrl, location.href);
  const sandbox = ownOrigin
    ? 'allow-scripts allow-forms allow-downloads'
    : 'allow-scripts allow-same-origin allow-forms allow-downloads';

  const startLoading = useCallback(() => {
    setError(undefined);
    setProgress(0);
  }, []);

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
      setSrc(url);
    };
    void open();
    return () => {
      mounted.current = false;
    };
  }, [app, port, baseUrl, path]);

  const onLoad = useCallback(() => {
    if (!frameRef.current || !mounted.current) return;
    setProgress(100);
    const h = history.current;
    const length = window.history.length;
    if (h.base === undefined) {
      h.base = length;
      // The first page of a frame: whether it loaded at all, the frame of another origin keeps to itself.
      const url = frameRef.current.src;
      void port.pageAnswers(url).then((answered) => {
        if (!answered && mounted.current && frameRef.current?.src === url) setError(openFailed);
      });
    } else if (h.backPending) {
      h.backPending = false;
      h.forward++;
    } else if (length !== h.length || h.forward === 1) {
      // A new page takes the place of the pages ahead (with one ahead the length stays; a page
      // loaded in its own place, a link to itself, is the rarer reading of that).
      h.forward = 0;
    }
    h.length = length;
  }, [port]);

  useImperativeHandle(
    ref,
    () => ({
      handleBack: async () => {
        const h = history.current;
        if (!frameRef.current || h.base === undefined) return false;
        if (h.length - h.forward - h.base <= 0) return false;
        h.backPending = true;
        startLoading();
        window.history.back();
        return true;
      },
    }),
    [startLoading],
  );

  const retry = () => {
    if (src === undefined) return;
    // A new frame starts a history of its own.
    history.current = freshHistory();
    startLoading();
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
          sandbox={sandbox}
          referrerPolicy="same-origin"
          sx={{ flex: 1, width: '100%', border: 0, display: 'block', bgcolor: tarvoColors.white }}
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
