// One booking of the distributor's field work: its lines and history, the steps its status and the
// user's rights allow, the reason dialog of a refusal or cancel, and the way to its invoice.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { ApiException } from '../../core/api';
import { plain, soldLineDetail } from '../../core/dist';
import {
  bookingStates,
  historyLine,
  mapLink,
  readBooking,
  statusOf,
  type BookingData,
  type Status,
  type StatusTable,
} from '../../core/dist_bookings';
import { dayMonthYear, rs } from '../../core/format';
import { asNum, asOptText, asText, readAnswer, type JsonObject } from '../../core/models';
import { failureText } from '../../core/failure_text';
import { callNumber, openExternal } from '../../platform/launcher';
import { useAppStateRead } from '../app_scope';
import { FormPage, OutlinedField, newFormKey } from '../form_bits';
import { useNav, type Nav } from '../nav';
import { openDialog, openSheet, showMessage } from '../overlay';
import { screenElement } from '../kit/screen_names';
import { StateMessage } from '../states';
import { LongList } from '../kit/long_list';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { useMounted } from './dist_common';
import { DocRow } from '../kit/doc_row';
import { FigureRow } from '../kit/figure_row';
import { Pill, type PillProps } from '../kit/pill';
import { ConvertSheet } from './booking_convert_sheet';
import { distGet, distPost } from '../../core/dist_api';

/**
 * Loads one booking, draws it, and offers the buttons that its status and the `can` rights sent
 * with it permit. `DistBookingScreen` owns the data, the busy flag and the requests, while
 * `BookingBody` only draws and reports presses through callbacks. The screen never works out a new
 * status itself: after a step or a closed invoice sheet it fetches the booking again, and the
 * buttons follow from that answer. Reject and Cancel pass through the reason dialog before their
 * step is posted.
 */
const grey = tarvoColors.grey;
const red = tarvoColors.danger;

/**
 * Typed as a `Record` over the tones, so a tone added to `Status` does not compile until it has a
 * colour here.
 */
const toneColours: Record<Status['tone'], string> = {
  grey: tarvoColors.grey,
  amber: tarvoColors.amberDark,
  blue: tarvoColors.brand,
  green: tarvoColors.green,
  red: tarvoColors.danger,
};

/** A status of a booking or delivery as its pill. */
export function statusPill(table: StatusTable, status: string): PillProps {
  // The table decides both label and tone, so the same function serves bookings and deliveries.
  // The result is spread straight into a `Pill`.
  const s = statusOf(table, status);
  return { text: s.label, color: toneColours[s.tone] };
}

/** A failure of a call or map hand-over, said at the bottom of the screen. */
export function showFailure(e: unknown): void {
  showMessage(failureText(e));
}

// ---------------------------------------------------------------------------
// One booking

export function DistBookingScreen({ id }: { id: string }) {
  // The reading variant does not subscribe, so changes elsewhere in the app state do not redraw
  // this screen; it redraws from its own state.
  const app = useAppStateRead();
  const nav = useNav();
  const mounted = useMounted();
  // `newFormKey` is passed uncalled, so React runs it for the first render only and the key stays
  // the same over later renders.
  const [formKey] = useState(newFormKey);
  // Undefined only until the first successful load. A later failed load does not clear it, so the
  // booking already on the screen stays there.
  const [data, setData] = useState<BookingData | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Kept stable by `useCallback`, because the effect below depends on it: a new function on each
  // render would fetch again after each state change.
  const load = useCallback(async () => {
    try {
      const answer = await distGet(app.api, { what: 'booking', id });
      // Read inside the `try`, before any state is set, so an answer that cannot be read leaves
      // the earlier booking untouched.
      const read = readAnswer(answer, readBooking);
      if (!mounted.current) return;
      setData(read);
      setError(undefined);
    } catch (e) {
      // Only API failures become the error state; anything else is a fault of the program and is
      // thrown on.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e);
    }
  }, [app, id, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Posts one step and then loads the booking again, with `busy` on for both, so the buttons are
  // not free while they still show the old status.
  const step = async (word: string, note = '') => {
    setBusy(true);
    try {
      await distPost(app.api, { action: 'booking-step', id, step: word, note });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A refused step is only a message, and the reload below still runs. If a colleague has
      // approved the booking meanwhile, a second approval may be refused, and the reload then
      // brings the approved status and its own buttons.
      if (mounted.current) showMessage(e.message);
    }
    // `load` handles API failures itself, so the busy flag is cleared even when this reload fails.
    await load();
    if (mounted.current) setBusy(false);
  };
  const withNote = async (question: string, label: string, word: string) => {
    const reason = await askNote(question, label);
    // Undefined means the user backed out, and then nothing is posted. The check is against
    // undefined, not against empty text.
    if (reason !== undefined) await step(word, reason);
  };
  // Opens the sheet with the rights it needs from this booking's `can`, and waits until it closes.
  // The sheet's `onDone` is the close function itself, so the invoice id given there is what
  // `openSheet` answers.
  const convert = async (can: JsonObject) => {
    const invoiceId = await openSheet<string>((close) => (
      <ConvertSheet
        app={app}
        bookingId={id}
        mayReceive={can['payments.receive'] === true}
        mayChangeRate={can['invoices.edit_wht_rate'] === true}
        onDone={close}
      />
    ));
    // Runs whether or not an invoice was made, and before the invoice's page is pushed, so the
    // booking underneath is already fresh when the user comes back to it.
    await load();
    if (invoiceId === undefined || !mounted.current) return;
    // The page is looked up by name and may be null; then the user simply stays on the booking.
    const page = screenElement('DistDocScreen', { id: invoiceId });
    if (page !== null) void nav.push(page);
  };

  const no = data ? asOptText(data.booking.no) : undefined;
  let body: ReactNode;
  // Data is tested before the error, so the full-page error with its retry appears only while no
  // booking has been loaded at all.
  if (!data) {
    body =
      error === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <StateMessage.error error={error} onRetry={() => void load()} />
      );
  } else {
    // The whole booking is the list's single item; the list supplies the scrolling and the
    // refresh, which calls `load` directly.
    body = (
      <LongList
        items={['booking']}
        itemKey={(k) => k}
        estimateHeight={600}
        padding="12px"
        onRefresh={load}
        renderItem={() => (
          <BookingBody
            data={data}
            busy={busy}
            nav={nav}
            onStep={(w) => void step(w)}
            onNote={(q, l, w) => void withNote(q, l, w)}
            onConvert={() => void convert(data.can)}
          />
        )}
      />
    );
  }
  return (
    <FormPage title={no !== undefined ? `Booking #${no}` : 'Booking'} formKey={formKey}>
      {body}
    </FormPage>
  );
}

type BodyProps = {
  data: BookingData;
  busy: boolean;
  nav: Nav;
  /**
   * `word` is the step's name as the server takes it: submit, approve, reject or cancel.
   */
  onStep: (word: string) => void;
  onNote: (question: string, label: string, word: string) => void;
  onConvert: () => void;
};

/**
 * Holds no state, so what it shows follows from `data` and `busy` alone. For example, a submitted
 * booking with the right `bookings.approve` gets Proceed and Reject; once it is approved, those go
 * and `invoices.create` brings Generate invoice.
 */
function BookingBody({ data, busy, nav, onStep, onNote, onConvert }: BodyProps) {
  const b = data.booking;
  // Rights are compared with `=== true` below, so a missing right, or a value such as 1 or "true",
  // hides the button. Cancel goes by `can.cancel` alone, with no test of the status here.
  const can = data.can;
  const status = asText(b.status, '');
  const mobile = asOptText(b.mobile);
  // The map button needs both coordinates; with only one of them it is left out.
  const lat = asOptText(b.lat);
  const lng = asOptText(b.lng);
  const address = asOptText(b.address);
  const notes = asOptText(b.notes);
  // Absence is tested before `asNum`, and the line below tests for undefined, so a booking made 0
  // m from the shop still shows its distance while one without a distance shows no line.
  const distance = b.distance === undefined || b.distance === null ? undefined : asNum(b.distance);
  // The button to the invoice depends on this id alone, not on the status or a right.
  const invoiceId = asOptText(b.invoiceId);
  // Both statuses wait for the same decision, so they share the Proceed and Reject buttons.
  const open = status === 'submitted' || status === 'pending_approval';
  return (
    <Box>
      <WebCard insets={14}>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 15, fontWeight: 800 }}>{asText(b.party, '')}</Box>
            <Box sx={{ fontSize: 12.5, color: grey }}>{dayMonthYear(asText(b.date, ''))}</Box>
            {address !== undefined ? <Box sx={{ fontSize: 12.5, color: grey }}>{address}</Box> : null}
            {notes !== undefined ? <Box sx={{ fontSize: 12.5 }}>{notes}</Box> : null}
            <Box sx={{ mt: '6px' }}>
              <Pill {...statusPill(bookingStates, status)} />
            </Box>
          </Box>
          {mobile !== undefined ? (
            <Tooltip title={`Call ${mobile}`}>
              <IconButton
                aria-label={`Call ${mobile}`}
                onClick={() => void callNumber(mobile).catch(showFailure)}
              >
                <CallRounded />
              </IconButton>
            </Tooltip>
          ) : null}
          {lat !== undefined && lng !== undefined ? (
            <Tooltip title="Where it was booked">
              <IconButton
                aria-label="Where it was booked"
                onClick={() => void openExternal(mapLink(lat, lng)).catch(showFailure)}
              >
                <MapRounded />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
      </WebCard>
      {distance !== undefined ? (
        <Box
          sx={{ fontSize: 12.5, color: grey, mt: '8px' }}
        >{`Booked ${plain(distance)} m from the shop`}</Box>
      ) : null}
      <Box sx={{ mt: '10px' }}>
        {data.items.map((l, i) => (
          <DocRow key={i} title={asText(l.name, '')} detail={soldLineDetail(l)} amount={rs(asNum(l.total))} />
        ))}
      </Box>
      <WebCard insets={14}>
        <FigureRow label="Total" value={rs(asNum(b.total))} strong />
      </WebCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '12px' }}>
        {status === 'draft' && can['bookings.submit'] === true ? (
          <GradientButton
            label="Submit"
            icon={<SendRounded />}
            busy={busy}
            expand
            onPressed={() => onStep('submit')}
          />
        ) : null}
        {open && can['bookings.approve'] === true ? (
          <>
            <GradientButton
              label="Proceed"
              icon={<CheckRounded />}
              busy={busy}
              expand
              onPressed={() => onStep('approve')}
            />
            <Button
              variant="outlined"
              color="error"
              disabled={busy}
              startIcon={<BlockRounded />}
              onClick={() => onNote('Reject this booking?', 'Reject', 'reject')}
            >
              Reject
            </Button>
          </>
        ) : null}
        {status === 'approved' && can['invoices.create'] === true ? (
          <GradientButton
            label="Generate invoice"
            icon={<ReceiptRounded />}
            busy={busy}
            expand
            onPressed={onConvert}
          />
        ) : null}
        {invoiceId !== undefined ? (
          <Button
            variant="outlined"
            startIcon={<ReceiptRounded />}
            onClick={() => {
              const page = screenElement('DistDocScreen', { id: invoiceId });
              if (page !== null) void nav.push(page);
            }}
          >
            Open the invoice
          </Button>
        ) : null}
        {can.cancel === true ? (
          <Button
            sx={{ color: red }}
            disabled={busy}
            onClick={() => onNote('Cancel this booking?', 'Cancel booking', 'cancel')}
          >
            Cancel booking
          </Button>
        ) : null}
      </Box>
      <Box sx={{ mt: '16px' }}>
        <SmallCaps text="History" color={grey} />
        {data.events.map((ev, i) => (
          <Box key={i} sx={{ fontSize: 12.5, color: grey, mt: '4px', whiteSpace: 'pre-line' }}>
            {historyLine(ev)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The reason dialog: answers the trimmed reason, or nothing when the user backs out. */
function askNote(question: string, label: string): Promise<string | undefined> {
  // The dialog's close function serves as `onDone`: called with text it answers the reason, called
  // with nothing it answers undefined, which `withNote` takes as backing out.
  return openDialog<string>((close) => <NoteDialog question={question} label={label} onDone={close} />);
}

function NoteDialog({
  question,
  label,
  onDone,
}: {
  question: string;
  label: string;
  /**
   * Left without a reason by Back; the confirming button passes the trimmed text, which is never
   * empty.
   */
  onDone: (reason?: string) => void;
}) {
  const [reason, setReason] = useState('');
  // Trimmed for both the check and the answer: " shop closed " is sent as "shop closed", and
  // spaces alone keep the confirming button disabled. The field itself keeps the text as typed.
  const trimmed = reason.trim();
  return (
    <>
      <DialogTitle>{question}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: '6px' }}>
          <OutlinedField label="Reason" value={reason} onChange={setReason} autoFocus />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>Back</Button>
        <Button variant="contained" disabled={trimmed === ''} onClick={() => onDone(trimmed)}>
          {label}
        </Button>
      </DialogActions>
    </>
  );
}
