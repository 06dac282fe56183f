// The full-screen barcode page: the camera (or a typed code) hands each accepted code to the screen
// that opened it, which answers whether it knew the code; the page stays open for the next item.
//   void nav.push(<ScannerPage onCode={async (code) => ({ found: true, message: 'Added' })} />);
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import KeyboardReturnRounded from '@mui/icons-material/KeyboardReturnRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { failureText } from '../../core/failure_text';
import { ScanGate } from '../../core/scan_gate';
import {
  CameraError,
  defaultCamera,
  type BarcodeCamera,
  type CameraFailure,
  type CameraSession,
} from '../../platform/camera';
import { systemClock, type Clock } from '../../platform/clock';
import { defaultHaptics, mediumImpact, type HapticsPort } from '../../platform/haptics';
import { OutlinedField } from '../form_bits';
import { useNav } from '../nav';
import { tarvoColors } from '../theme';

/** What the opener says of one code: whether it knew it, and a line for the status. */
export type ScanAnswer = { found: boolean; message: string };

/**
 * Both ports are optional: `camera` and `haptics` are resolved inside the component, while `clock`
 * falls back to the shared `systemClock`.
 */
export type ScannerPageProps = {
  /** Gets a trimmed, non-empty code; never called again before it answers. */
  onCode: (code: string) => Promise<ScanAnswer>;
  /** The platform's camera by default; tests pass a fake. */
  camera?: BarcodeCamera;
  /**
   * Supplies the time handed to the gate with each camera code. It is a dependency of the camera
   * effect, so passing a new object on each render would restart the camera each time.
   */
  clock?: Clock;
  haptics?: HapticsPort;
};

/**
 * Shown only when starting fails with a `CameraError` whose reason is 'refused'.
 */
const refusedText =
  "The camera is not allowed. Allow it for TARVO Dudedivo in the phone's settings, or type the barcode below.";
/**
 * Shown for any other `CameraError` reason, and for errors of another kind, which are stored as
 * 'failed'.
 */
const failedText = 'The camera could not start. Type the barcode below.';

const unhandledText = 'That code could not be handled. Try again.';

/**
 * Camera codes pass through the gate and then `take`; typed codes go straight to `take`. Both end
 * in the same `answer` state, which the status line shows.
 */
export function ScannerPage({ onCode, camera, clock = systemClock, haptics }: ScannerPageProps) {
  const nav = useNav();
  // Made once and kept across renders. The camera effect depends on it, so a new gate would also
  // mean a new camera session.
  const gate = useMemo(() => new ScanGate(1500), []);
  const [typed, setTyped] = useState('');
  const [answer, setAnswer] = useState<ScanAnswer | undefined>(undefined);
  const [cameraFailure, setCameraFailure] = useState<CameraFailure | undefined>(undefined);
  const [torch, setTorch] = useState<{ has: boolean; on: boolean }>({ has: false, on: false });
  // A ref and not state, because `take` must see the change at once: two codes can arrive before
  // React renders again.
  const busy = useRef(false);
  // Tells work that finishes late whether the page is still mounted.
  const open = useRef(true);
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<CameraSession | undefined>(undefined);
  // Holds the newest `onCode`, so `take` needn't depend on it. An opener that passes an inline
  // function would otherwise restart the camera on every render.
  const onCodeRef = useRef(onCode);
  const port = useMemo(() => camera ?? defaultCamera(), [camera]);
  const feel = useMemo(() => haptics ?? defaultHaptics(), [haptics]);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    onCodeRef.current = onCode;
  });

  // Offers one code to the opener and shows the answer. Surrounding spaces are cut first, so '
  // 4006 ' reaches `onCode` as '4006', and a code of spaces alone goes no further. Its identity
  // changes only with `feel`.
  const take = useMemo(
    () => async (code: string) => {
      const trimmed = code.trim();
      // A code that comes while another is being answered is dropped, not queued. This keeps the
      // promise made on `onCode`.
      if (busy.current || trimmed === '') return;
      busy.current = true;
      let got: ScanAnswer;
      try {
        got = await onCodeRef.current(trimmed);
      } catch (e) {
        // A caller that fails must not leave the page dead: its message shows and the next code counts.
        got = { found: false, message: failureText(e, unhandledText) };
      } finally {
        // Released on success and failure alike; if it stayed true, each later code would be
        // dropped at the check above.
        busy.current = false;
      }
      // Given for an unknown or failed code as well as for a found one.
      mediumImpact(feel);
      // `onCode` may answer after the user has gone back, and then there is no status left to
      // update.
      if (open.current) setAnswer(got);
    },
    [feel],
  );

  // Runs the camera for as long as the page is mounted. A change of port, gate, clock or `take`
  // stops the session and starts another.
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false while the ref
    // lives on.
    open.current = true;
    const view = video.current;
    // Belongs to this run alone, unlike `open`, which a following run sets back to true. A start
    // still pending from an earlier run can thus tell that its own run is over.
    let stopped = false;
    if (view) {
      port
        .start(view, (codes) => {
          // `take` sets `busy` before its first await. If one batch holds '111' and '222' and the
          // gate accepts both, only '111' reaches `onCode`.
          for (const code of codes) {
            if (code === undefined) continue;
            if (gate.accept(code, clock.now())) void take(code);
          }
        })
        .then((s) => {
          // The cleanup ran while the camera was still starting and found no session to stop, so
          // this late session must be stopped here or the camera would stay on.
          if (stopped) {
            void s.stop().catch(() => undefined);
            return;
          }
          session.current = s;
          setTorch({ has: s.hasTorch, on: false });
        })
        .catch((e: unknown) => {
          if (stopped) return;
          setCameraFailure(e instanceof CameraError ? e.reason : 'failed');
        });
    }
    // Covers both orders of events: a session already stored is stopped here, and one that arrives
    // later is stopped by the `stopped` check above.
    return () => {
      open.current = false;
      stopped = true;
      const s = session.current;
      session.current = undefined;
      void s?.stop().catch(() => undefined);
    };
  }, [port, gate, clock, take]);

  // Typed codes skip the gate, so the same barcode can be entered twice in a row on purpose.
  // `take` already holds the string when the field is emptied.
  const submitTyped = () => {
    void take(typed);
    setTyped('');
  };

  // The button's state follows the camera: it changes only after `setTorch` resolves, and a
  // rejection leaves it as it was.
  const switchTorch = () => {
    const s = session.current;
    if (!s || !torch.has) return;
    const on = !torch.on;
    s.setTorch(on).then(
      () => open.current && setTorch({ has: true, on }),
      () => undefined,
    );
  };

  // Enter does the same as the button at the end of the field; its default action is suppressed,
  // and other keys pass through.
  const onKey = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    submitTyped();
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        bgcolor: port.behindPage ? 'transparent' : tarvoColors.black,
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackRounded />
          </IconButton>
          <Box component="h1" sx={{ m: 0, flex: 1, fontSize: 17, fontWeight: 600, color: tarvoColors.ink }}>
            Scan barcode
          </Box>
          <Tooltip title="Torch">
            <span>
              <IconButton
                aria-label="Torch"
                aria-pressed={torch.on}
                disabled={!torch.has}
                onClick={switchTorch}
                sx={{ color: torch.on ? tarvoColors.amber : 'inherit' }}
              >
                <FlashlightOnRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Button onClick={() => nav.pop()}>Done</Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          aria-label="Camera"
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: port.behindPage || cameraFailure ? 'none' : 'block',
          }}
        />
        {cameraFailure ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: '24px',
              color: tarvoColors.white,
              textAlign: 'center',
              fontSize: 15,
              lineHeight: 1.45,
            }}
          >
            {cameraFailure === 'refused' ? refusedText : failedText}
          </Box>
        ) : null}
      </Box>
      <Box
        sx={{
          bgcolor: tarvoColors.white,
          p: '16px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <ScanStatus answer={answer} />
        <OutlinedField
          value={typed}
          onChange={setTyped}
          placeholder="Or type the barcode"
          inputRef={inputRef}
          onKeyDown={onKey}
          htmlInput={{ 'aria-label': 'Or type the barcode', enterKeyHint: 'done', autoComplete: 'off' }}
          end={
            <Tooltip title="Add this barcode">
              <IconButton aria-label="Add this barcode" edge="end" onClick={submitTyped}>
                <KeyboardReturnRounded />
              </IconButton>
            </Tooltip>
          }
        />
      </Box>
    </Box>
  );
}

/**
 * Chooses one of three looks: a grey hint before the first answer, green for a found code, and the
 * danger colour for one that is unknown or failed. The box stays mounted while its text changes,
 * so the polite live region can announce each new answer.
 */
function ScanStatus({ answer }: { answer: ScanAnswer | undefined }) {
  const [Icon, color, text] = !answer
    ? [QrCodeScannerRounded, tarvoColors.grey, 'Point the camera at the barcode.']
    : answer.found
      ? [CheckCircleRounded, tarvoColors.green, answer.message]
      : [HelpRounded, tarvoColors.danger, answer.message];
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 24 }}
    >
      <Icon sx={{ color, fontSize: 22, flexShrink: 0 }} aria-hidden />
      <Box
        component="span"
        data-found={answer ? String(answer.found) : undefined}
        sx={{
          fontSize: 14,
          color: tarvoColors.ink,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
