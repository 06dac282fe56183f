// "Duty & team": a salesman goes on and off duty here and sees what waits to be sent; the owner sees
// each salesman's state and who has stood still while on duty, each with a map link.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { format } from 'date-fns';
import { ApiException } from '../../core/api';
import type { DutyTracker } from '../../core/duty';
import { asOptNum, asText, isJsonObject, type JsonObject } from '../../core/models';
import { mapServiceBase } from '../../core/settings';
import { openExternal } from '../../platform/launcher';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { showMessage } from '../overlay';
import { StateMessage } from '../states';
import { LongList } from '../kit/long_list';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { tarvoColors, tarvoGradients } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { distGet } from '../../core/dist_api';
import { failureText, somethingWentWrong } from '../../core/failure_text';

const reloadEveryMs = 20_000;
const grey = tarvoColors.grey;
const amber = tarvoColors.amberDark;
const red = tarvoColors.danger;
const green = tarvoColors.green;

/**
 * Keyed by the state word in the server's answer. A word not listed here falls back to `never` in
 * `teamRow`, so a new server state reads "Never on duty" until it is added.
 */
const dutyStates: Record<string, { word: string; dot: string }> = {
  live: { word: 'Live', dot: green },
  stale: { word: 'No fresh update', dot: amber },
  stopped: { word: 'Off duty', dot: tarvoColors.greyLight },
};
const never = { word: 'Never on duty', dot: tarvoColors.greyLight };

/**
 * Date and time to the minute are required; seconds, fraction and zone are optional. It is tested
 * before `new Date`, whose parsing of free text varies between engines. A date alone, such as
 * "2024-05-01", does not pass, and a moment without a zone is read as local time.
 */
const isoMoment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A reading's time as "d MMM, h:mm a" in local time, or "no reading yet". */
function when(value: unknown): string {
  if (typeof value !== 'string' || !isoMoment.test(value)) return 'no reading yet';
  const at = new Date(value);
  // The pattern checks only the shape, so month 13 gets this far and yields an invalid date, on
  // which `format` would throw.
  return Number.isNaN(at.getTime()) ? 'no reading yet' : format(at, 'd MMM, h:mm a');
}

/** Whole minutes, halves away from zero. */
function wholeMinutes(seconds: number): number {
  const m = seconds / 60;
  // `Math.round` takes halves towards positive infinity, so -2.5 would become -2. Rounding the
  // absolute value and restoring the sign gives -3 for -150 seconds, just as 150 gives 3.
  return Math.sign(m) * Math.round(Math.abs(m));
}

/**
 * Anything but an array counts as empty, and entries that are not objects are dropped, so the
 * block builders can read fields without checking each entry.
 */
function objects(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** Opens the position in an external map app, with the numbers as the answer gave them. */
function openMap(lat: unknown, lng: unknown): void {
  // Each number is encoded on its own and the comma between them stays plain: 24.8 and 67 give
  // `q=24.8,67`.
  const url = `${mapServiceBase}/maps?q=${encodeURIComponent(String(lat))},${encodeURIComponent(String(lng))}`;
  openExternal(url).catch((e: unknown) => showMessage(failureText(e, somethingWentWrong)));
}

/** Re-renders on every notification of the tracker. */
function useTracker(duty: DutyTracker): void {
  // The callback must keep its identity between renders, or `useSyncExternalStore` would
  // unsubscribe and subscribe again on each one.
  const subscribe = useCallback((onChange: () => void) => duty.subscribe(onChange), [duty]);
  // The tracker is one object that changes in place, so its identity cannot signal a change. The
  // version number is the snapshot: React draws again when it differs from the last one read.
  useSyncExternalStore(
    subscribe,
    () => duty.version,
    () => duty.version,
  );
}

export function DutyScreen() {
  const app = useAppStateRead();
  // Read once at mount, so the subscription, the effect and the button all keep working on the
  // same tracker for the life of the screen.
  const [duty] = useState(() => app.duty);
  const [formKey] = useState(newFormKey);
  // Undefined until the first answer. A later failed load leaves the last answer in place.
  const [view, setView] = useState<JsonObject>();
  const [error, setError] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  // A ref, not state: calls that finish after the screen has closed must see the current value,
  // and changing it needs no redraw.
  const shown = useRef(true);
  useTracker(duty);

  // Used by the first load, the interval, pull to refresh, the retry and `toggle`. API failures
  // are kept in `error` and do not reject; any other failure is passed on to the caller.
  const load = useCallback(async () => {
    try {
      const answer = await distGet(app.api, { what: 'duty' });
      if (!shown.current) return;
      setView(answer);
      setError(undefined);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e);
    }
  }, [app]);

  // Runs at mount and again from "Try location again". A failure appears as a message and leaves
  // the screen standing.
  const restore = useCallback(() => {
    duty.restore().catch((e: unknown) => {
      if (shown.current) showMessage(failureText(e, somethingWentWrong));
    });
  }, [duty]);

  useEffect(() => {
    // Set here and not only in the ref's initial value, because an effect that runs again follows
    // its own cleanup, which has set it to false.
    shown.current = true;
    restore();
    void load();
    // Kept in a constant so that the cleanup clears the interval on the same timers that started
    // it.
    const timers = app.timers;
    const timer = timers.setInterval(() => void load(), reloadEveryMs);
    return () => {
      shown.current = false;
      timers.clearInterval(timer);
    };
  }, [app, load, restore]);

  // A failing platform call must not leave the button spinning: it ends the step and says why.
  const toggle = async () => {
    setBusy(true);
    try {
      // The direction is taken from the tracker at the time of the tap, not from the label drawn
      // earlier.
      if (duty.onDuty) await duty.stop();
      else await duty.start();
      // Read again so that the owner's view and the salesman's state match the step just taken. An
      // API failure here stays inside `load`, so it is not reported as a failure to go on or off
      // duty.
      await load();
    } catch (e) {
      if (shown.current) showMessage(failureText(e, somethingWentWrong));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Being on duty is enough to show the own card, even before the first answer or when it failed,
  // so a salesman can still go off duty without a connection to read the view.
  const ownShown = isJsonObject(view?.salesman) || duty.onDuty;
  let body: ReactNode;
  if (view || ownShown) {
    // The order of the list is the own card, then alerts, then the team. Since this branch wins
    // whenever there is something to show, a failed reload does not replace a view already drawn
    // with the error page.
    const blocks: Block[] = [
      ...(ownShown
        ? [
            {
              key: 'mine',
              node: <Mine duty={duty} busy={busy} onToggle={() => void toggle()} onRetry={restore} />,
            },
          ]
        : []),
      ...(view ? alertBlocks(view) : []),
      ...(view ? teamBlocks(view) : []),
    ];
    body = (
      <LongList
        items={blocks}
        itemKey={(b) => b.key}
        renderItem={(b) => b.node}
        estimateHeight={80}
        gap={12}
        padding="16px"
        onRefresh={load}
        label="Duty & team"
      />
    );
  } else if (error !== undefined) {
    // Reached only when the first load failed and there is no own card to show.
    body = <StateMessage.error error={error} onRetry={() => void load()} />;
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <CircularProgress size={28} aria-label="Loading" />
      </Box>
    );
  }
  return (
    <FormPage title="Duty & team" formKey={formKey}>
      {body}
    </FormPage>
  );
}

/**
 * Reads the tracker's fields directly while drawing and relies on the parent, which subscribes to
 * it, to draw it again. Wrapping it in `memo` would freeze it, as the `duty` prop stays the same
 * object when its contents change.
 */
function Mine({
  duty,
  busy,
  onToggle,
  onRetry,
}: {
  duty: DutyTracker;
  busy: boolean;
  onToggle: () => void;
  onRetry: () => void;
}) {
  const on = duty.onDuty;
  const waiting = duty.points.length;
  const Icon = on ? LocationOnRounded : LocationOffRounded;
  return (
    <WebCard insets={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Icon sx={{ fontSize: 30, color: on ? green : grey }} />
        <Box sx={{ minWidth: 0 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 800 }}>
            {on ? 'You are on duty' : 'You are off duty'}
          </Box>
          <Box sx={{ fontSize: 12.5, color: grey }}>
            {on
              ? 'Your location is shared with the owner until you go off duty.'
              : 'Your location is not shared.'}
          </Box>
        </Box>
      </Box>
      {duty.problem !== undefined ? (
        <Box role="alert" sx={{ mt: '10px', color: red, fontSize: 13.5 }}>
          {duty.problem}
        </Box>
      ) : null}
      {waiting > 0 ? (
        <Box
          sx={{ mt: '8px', color: amber, fontSize: 13.5 }}
        >{`${waiting} reading(s) waiting to be sent.`}</Box>
      ) : null}
      {duty.lastSent !== undefined ? (
        <Box
          sx={{ mt: '6px', color: grey, fontSize: 12.5 }}
        >{`Last sent ${format(duty.lastSent, 'h:mm a')}`}</Box>
      ) : null}
      {on && duty.problem !== undefined ? (
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry} sx={{ mt: '10px' }}>
          Try location again
        </Button>
      ) : null}
      <Box sx={{ mt: '14px' }}>
        <GradientButton
          label={on ? 'Go off duty' : 'Go on duty'}
          icon={on ? <StopRounded /> : <PlayArrowRounded />}
          colors={on ? tarvoGradients.roseDark : tarvoGradients.green}
          height={48}
          expand
          busy={busy}
          onPressed={onToggle}
        />
      </Box>
    </WebCard>
  );
}

/**
 * Only a labelled picture: the tap belongs to the card around it.
 */
function MapIcon() {
  return (
    <Box component="span" role="img" aria-label="Open map" sx={{ display: 'flex', flexShrink: 0 }}>
      <MapRounded sx={{ color: tarvoColors.brand }} />
    </Box>
  );
}

/** One block of the screen's list. */
type Block = { key: string; node: ReactNode };

function alertBlocks(view: JsonObject): Block[] {
  // No array means that the answer carries no alert section, so not even the caption is drawn. An
  // empty array means that nobody stands still, and says so.
  if (!Array.isArray(view.alerts)) return [];
  const alerts = objects(view.alerts);
  const caption = { key: 'alerts', node: <SmallCaps text="Standing still while on duty" color={grey} /> };
  if (alerts.length === 0) {
    const none = (
      <WebCard insets={16}>
        <Box sx={{ color: grey }}>No alerts.</Box>
      </WebCard>
    );
    return [caption, { key: 'no-alerts', node: none }];
  }
  // Keys are positions in the list, so after a reload `alert-0` is whichever alert comes first.
  // The cards hold no state of their own, so nothing can stick to the wrong alert. Missing seconds
  // count as 0, and "received late" needs exactly `true`.
  return [
    caption,
    ...alerts.map((a, i) => ({
      key: `alert-${i}`,
      node: (
        <WebCard insets={14} onTap={() => openMap(a.lat, a.lng)}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <PauseCircleRounded sx={{ color: amber }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700 }}>
                {`${asText(a.salesman, '')}: ${wholeMinutes(asOptNum(a.seconds) ?? 0)} minutes in one place`}
              </Box>
              <Box sx={{ color: grey, fontSize: 12.5 }}>
                {`From ${when(a.since)}${a.delayed === true ? ' · received late' : ''}`}
              </Box>
            </Box>
            <MapIcon />
          </Box>
        </WebCard>
      ),
    })),
  ];
}

function teamBlocks(view: JsonObject): Block[] {
  const team = objects(view.team);
  // Without rows the caption is left out too, so an answer with no team adds nothing to the list.
  if (team.length === 0) return [];
  return [{ key: 'team', node: <SmallCaps text="Salesmen" color={grey} /> }, ...team.map(teamRow)];
}

function teamRow(row: JsonObject, i: number): Block {
  const state = dutyStates[asText(row.state)] ?? never;
  const accuracy = asOptNum(row.accuracy);
  // Compared with undefined and null rather than tested for truth, so latitude 0, on the equator,
  // still counts as a place.
  const hasPlace = row.lat !== undefined && row.lat !== null;
  // Parts that are missing add nothing, not even their separator. A live row with accuracy 12.6
  // reads "Live · last 1 May, 2:30 PM · ±13 m", with the time in the device's zone; without
  // `lastAt` and `accuracy` it is just "Live". A time that is present but unreadable gives "last
  // no reading yet".
  const detail =
    state.word +
    (row.lastAt !== undefined && row.lastAt !== null ? ` · last ${when(row.lastAt)}` : '') +
    (accuracy !== undefined ? ` · ±${Math.round(accuracy)} m` : '');
  // The tap handler and the map icon depend on the same `hasPlace`, so a row shows the icon
  // exactly when tapping it opens the map.
  const node = (
    <WebCard insets={14} onTap={hasPlace ? () => openMap(row.lat, row.lng) : undefined}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          aria-hidden
          sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: state.dot, flexShrink: 0 }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700 }}>{asText(row.name, '')}</Box>
          <Box sx={{ color: grey, fontSize: 12.5 }}>{detail}</Box>
        </Box>
        {hasPlace ? <MapIcon /> : null}
      </Box>
    </WebCard>
  );
  return { key: `member-${i}`, node };
}
