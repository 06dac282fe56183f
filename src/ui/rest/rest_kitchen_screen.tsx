// The kitchen's display: the open tickets by station, how long each has waited, and the steps that
// move their dishes on. It reloads every ten seconds while it is on view.
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import PrintRounded from '@mui/icons-material/PrintRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import { qty } from '../../core/format';
import { asNum, toText, type JsonObject } from '../../core/models';
import { lineStatus, maps, present, typeLabel } from '../../core/rest';
import { getKitchen, moveDishes } from '../../core/rest_api';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { Pill } from '../kit/pill';
import { StateMessage } from '../states';
import { useLiveData } from '../kit/live_data';
import { LoadingRows } from '../kit/loading_rows';
import { WebCard } from '../kit/web_card';
import { printKitchenTicket } from './rest_pdf';
import { say } from '../kit/message';
import { EmptyText, PullList, RestPage, minutesSince } from './rest_common';
import { tarvoColors, toneColors } from '../theme';
import look from './rest_kitchen_screen.module.css';

const grey = tarvoColors.grey;
const red = tarvoColors.danger;
/**
 * In minutes, and inclusive: a ticket of 19 minutes is grey, one of 20 is red and marked late.
 */
const lateFrom = 20;

/**
 * The dishes each step moves. "Ready" takes every dish still on its way, never one that was served or
 * cancelled: those must not come back to the pass.
 */
function steps(
  items: JsonObject[],
): { label: string; to: string; dishes: JsonObject[]; look: 'outlined' | 'soft' | 'filled' }[] {
  // One dish may belong to two steps: a 'sent' dish is in Start and in Ready, so the kitchen can
  // skip 'preparing'. For sent, preparing and ready, Start takes one dish, Ready two and Served
  // one. Ready names the statuses it leaves out, so a dish with an unknown status is taken as
  // well. The caller drops steps that have no dishes.
  const is = (d: JsonObject, s: string) => toText(d['status']) === s;
  return [
    { label: 'Start', to: 'preparing', dishes: items.filter((d) => is(d, 'sent')), look: 'outlined' },
    {
      label: 'Ready',
      to: 'ready',
      dishes: items.filter((d) => !['ready', 'served', 'cancelled'].includes(toText(d['status']))),
      look: 'soft',
    },
    { label: 'Served', to: 'served', dishes: items.filter((d) => is(d, 'ready')), look: 'filled' },
  ];
}

/**
 * Each load replaces the whole view, and nothing is moved on locally: a tap sends the dishes and
 * their new status to the server, and the reload brings back what the tickets then hold. The
 * chosen station and the busy flag are the only choices kept here.
 */
export function RestKitchenScreen({ embedded }: { embedded: boolean }) {
  const app = useAppStateRead();
  const live = useLiveData<JsonObject>({
    fetch: () => getKitchen(app.api),
    refreshEvery: 10_000,
  });
  const [station, setStation] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Tells work that ends after a wait whether the screen is still there. The effect sets it to
  // true again because React's strict mode runs the cleanup and then the effect once more on the
  // same ref, which would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Busy is shared by the whole screen, so the step buttons of every ticket are disabled while one
  // move runs. That keeps a second tap from sending dishes by statuses that are about to change.
  const move = async (dishes: JsonObject[], to: string) => {
    setBusy(true);
    try {
      await moveDishes(
        app.api,
        dishes.map((d) => d['id']),
        to,
      );
    } catch (e) {
      // A refusal by the server is told to the user and then falls through to the reload, as the
      // tickets on view may be the reason for it. Other exceptions are passed on.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) say(e.message);
    }
    // Waits for the reload before the buttons are freed; freed earlier, they would still carry the
    // dish lists from before the move.
    await live.reload();
    if (mounted.current) setBusy(false);
  };

  const ticket = (t: JsonObject, key: number) => {
    // Worked out at each render, so the wait moves on with the regular reloads and needs no timer
    // of its own.
    const n = minutesSince(t['sentAt']);
    const late = n >= lateFrom;
    const items = maps(t['items']);
    const title = present(t['table']) ? `Table ${toText(t['table'])}` : typeLabel(t['type']);
    return (
      <div key={key} className={look.ticket} data-testid="kitchen-ticket">
        <WebCard insets={14}>
          <div className={look.head}>
            <div className={look.text}>
              <div className={look.title}>{title}</div>
              <div className={look.detail}>
                {`Order #${toText(t['orderNo'])} · KOT ${toText(t['kotNo'])} · ${toText(t['station'])}`}
              </div>
            </div>
            <Pill text={late ? `${n} min · late` : `${n} min`} color={late ? red : grey} />
            <IconButton
              aria-label="Print ticket"
              title="Print ticket"
              size="small"
              onClick={() =>
                void printKitchenTicket(t).catch((e: unknown) => say(e instanceof Error ? e.message : ''))
              }
            >
              <PrintRounded />
            </IconButton>
          </div>
          {items.map((d, i) => {
            const s = lineStatus(d['status']);
            // Anything but an array counts as no modifiers. ['Cheese', 'Olives'] is shown as "+
            // Cheese, Olives", and an empty list leaves the line out.
            const mods = Array.isArray(d['modifiers']) ? d['modifiers'].map(toText) : [];
            return (
              <div key={i}>
                <hr className={look.rule} />
                <div className={look.head}>
                  <div className={look.text}>
                    <div className={look.dish}>{`${qty(asNum(d['qty']))} × ${toText(d['name'])}`}</div>
                    {mods.length > 0 ? <div className={look.mods}>{`+ ${mods.join(', ')}`}</div> : null}
                    {present(d['notes']) ? (
                      <div className={look.note}>{`Note: ${toText(d['notes'])}`}</div>
                    ) : null}
                  </div>
                  <Pill text={s.label} color={toneColors[s.tone]} />
                </div>
              </div>
            );
          })}
          <div className={look.steps}>
            {steps(items)
              .filter((step) => step.dishes.length > 0)
              .map((step) => (
                <Button
                  key={step.label}
                  variant={step.look === 'outlined' ? 'outlined' : 'contained'}
                  color={step.look === 'soft' ? 'secondary' : 'primary'}
                  disabled={busy}
                  onClick={() => void move(step.dishes, step.to)}
                >
                  {step.label}
                </Button>
              ))}
          </div>
        </WebCard>
      </div>
    );
  };

  const body = () => {
    const view = live.data;
    // Only a screen that has never had tickets gives its whole page to an error. Once there are
    // some, they stay on view under a banner when a reload fails, so the kitchen can go on working
    // from them.
    if (view === undefined) {
      if (live.error) return <StateMessage.error error={live.error} onRetry={() => void live.reload()} />;
      return <LoadingRows count={8} rowHeight={56} />;
    }
    const tickets = maps(view['tickets']);
    // Plain code-unit order, capitals first.
    const stations = [...new Set(tickets.map((t) => toText(t['station'])))].sort();
    // The choice in state is left alone when its station has no tickets; it just stops filtering.
    // Example: with Grill chosen, the last Grill ticket goes and all tickets are shown; when a
    // Grill ticket comes in again, the list is narrowed to Grill without another tap.
    const chosen = station !== undefined && stations.includes(station) ? station : undefined;
    const shownTickets =
      chosen === undefined ? tickets : tickets.filter((t) => toText(t['station']) === chosen);
    // The chips need at least two stations. With one, every ticket belongs to it, so "All
    // stations" and the station's own chip would show the same list.
    return (
      <PullList onRefresh={live.reload}>
        {live.error ? (
          <DistBanner
            icon={WifiOffRounded}
            text={`Not up to date: ${live.error.message}`}
            actionLabel="Try again"
            onAction={() => void live.reload()}
          />
        ) : null}
        {stations.length >= 2 ? (
          <div className={look.stations}>
            <Chip
              label="All stations"
              color={chosen === undefined ? 'primary' : 'default'}
              aria-pressed={chosen === undefined}
              onClick={() => setStation(undefined)}
            />
            {stations.map((s) => (
              <Chip
                key={s}
                label={s}
                color={chosen === s ? 'primary' : 'default'}
                aria-pressed={chosen === s}
                onClick={() => setStation(s)}
              />
            ))}
          </div>
        ) : null}
        {shownTickets.length === 0 ? (
          <EmptyText lines={['No dishes waiting.', 'Orders sent to the kitchen appear here.']} />
        ) : (
          shownTickets.map((t, i) => ticket(t, i))
        )}
      </PullList>
    );
  };

  // When embedded, the page gets no title of its own.
  return <RestPage title={embedded ? undefined : 'Kitchen'}>{body()}</RestPage>;
}
