// The distribution screens' own parts: the payment-method picker, the queued-send card and the
// payment and return sheets. They own nothing: every action belongs to the screen that made them.
import { useEffect, useId, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import type { AppState } from '../../core/app_state';
import { plain } from '../../core/dist';
import { OneSend } from '../../core/doc_id';
import { storeKeyOf } from '../../core/local_store';
import { numOf, qty as qtyText, rs } from '../../core/format';
import { asNum, asOptText, asText, isJsonObject, type JsonObject } from '../../core/models';
import type { SendState } from '../../core/send_queue';
import { OutlinedField, numberInput } from '../form_bits';
import { openSheet } from '../overlay';
import { DistBanner } from '../kit/dist_banner';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { distPath } from '../../core/dist_api';
import { failureText } from '../../core/failure_text';

const grey = tarvoColors.grey;
const amber = tarvoColors.amberDark;
const red = tarvoColors.danger;
const green = tarvoColors.green;
const bannerInk = tarvoColors.amberInk;

type Icon = ComponentType<SvgIconProps>;

// ---------------------------------------------------------------------------
// MethodPicker

/** The payment methods, in the order they are offered; the key is what requests carry. */
const methods: readonly { key: string; label: string }[] = [
  { key: 'cash', label: 'Cash' },
  { key: 'bank', label: 'Bank' },
  { key: 'cheque', label: 'Cheque' },
  { key: 'digital', label: 'Digital' },
];

export type MethodPickerProps = { value: string; onChanged?: (key: string) => void };

/** The payment-method drop-down; without `onChanged` it only shows the value. */
export function MethodPicker({ value, onChanged }: MethodPickerProps) {
  // A stored value outside the table is still shown as it is, not as a blank box.
  const id = useId();
  const known = methods.some((m) => m.key === value);
  const options = known ? methods : [...methods, { key: value, label: value }];
  return (
    <FormControl size="small" sx={{ minWidth: 120 }} disabled={onChanged === undefined}>
      <InputLabel id={id}>Method</InputLabel>
      <Select labelId={id} label="Method" value={value} onChange={(e) => onChanged?.(e.target.value)}>
        {options.map((m) => (
          <MenuItem key={m.key} value={m.key}>
            {m.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

// ---------------------------------------------------------------------------
// QueuedCard

export type QueuedCardProps = {
  state: SendState;
  /** The title of a saved entry, e.g. "Purchase #12 saved". */
  doneTitle: string;
  detail: string;
  error?: string;
  note?: string;
  onCorrect: () => void;
  onSend: () => void;
  onOpen?: () => void;
};

const sendLooks: Record<SendState, { icon: Icon; color: string; line?: string }> = {
  pending: { icon: CloudUploadOutlined, color: amber, line: 'Waiting to be sent' },
  failed: { icon: ErrorOutlineOutlined, color: red, line: 'Not saved' },
  conflict: { icon: SyncProblemRounded, color: red, line: 'Needs a look (conflict)' },
  synced: { icon: CloudDoneRounded, color: green },
};

/** One draft of a send queue: its state, what it holds, and what the user can do with it. */
export function QueuedCard(props: QueuedCardProps) {
  const { state, doneTitle, detail, error, note, onCorrect, onSend, onOpen } = props;
  const look = sendLooks[state];
  const color = state === 'synced' && note !== undefined ? amber : look.color;
  const StateIcon = look.icon;
  const canCorrect = state === 'failed' || state === 'conflict';
  const canSend = state !== 'synced';
  const canOpen = state === 'synced' && onOpen !== undefined;
  return (
    <Box sx={{ mb: '8px' }}>
      <WebCard insets={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <StateIcon sx={{ color, flexShrink: 0 }} data-testid={`queued-${state}`} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 13.5, fontWeight: 700, color }}>{look.line ?? doneTitle}</Box>
            <Box sx={{ fontSize: 12.5, color: grey }}>{detail}</Box>
            {error !== undefined ? <Box sx={{ fontSize: 12.5, color: red }}>{error}</Box> : null}
            {note !== undefined ? <Box sx={{ fontSize: 12.5, color: bannerInk }}>{note}</Box> : null}
          </Box>
        </Box>
        {canCorrect || canSend || canOpen ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '4px', mt: '6px' }}>
            {canCorrect ? <Button onClick={onCorrect}>Open and correct</Button> : null}
            {canSend ? <Button onClick={onSend}>Send now</Button> : null}
            {canOpen ? <Button onClick={onOpen}>Open</Button> : null}
          </Box>
        ) : null}
      </WebCard>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The payment and return sheets: each sends through a kept one-time request, so a send that got no
// answer is offered again with the identical body and the server records it once.

export type PaymentOptions = { settle?: boolean };

/**
 * Opens the receive-payment sheet for one document; answers true when a payment was recorded.
 * `settle` also settles the delivery (the deliveries tab's closing step).
 */
export async function takePayment(
  app: AppState,
  docId: string,
  amountDue: number,
  { settle = false }: PaymentOptions = {},
): Promise<boolean> {
  return openSendSheet(app, storeKeyOf('payment.', docId), (send, onDone) => (
    <PaymentSheet send={send} docId={docId} amountDue={amountDue} settle={settle} onDone={onDone} />
  ));
}

export type ReturnOptions = { delivery?: string; whole?: boolean };

/**
 * Opens the return sheet for one invoice's items (as the document answer gives them); answers true
 * when a return was recorded. `delivery` goes with the return; `whole` brings back everything.
 */
export async function makeReturn(
  app: AppState,
  invoiceId: string,
  items: readonly JsonObject[],
  { delivery, whole = false }: ReturnOptions = {},
): Promise<boolean> {
  return openSendSheet(app, storeKeyOf('return.', invoiceId), (send, onDone) => (
    <ReturnSheet
      send={send}
      invoiceId={invoiceId}
      items={items}
      delivery={delivery}
      whole={whole}
      onDone={onDone}
    />
  ));
}

// Opens a sheet that sends through the one-time request kept under `key`; answers true when it sent.
async function openSendSheet(
  app: AppState,
  key: string,
  sheet: (send: OneSend, onDone: () => void) => ReactNode,
): Promise<boolean> {
  const send = new OneSend(app.localStore, app.api, key, distPath);
  const done = await openSheet<boolean>((close) => sheet(send, () => close(true)));
  return done === true;
}

/** A ref that is true while the component is on the screen, for answers that come after it left. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

type SheetFrameProps = {
  title: string;
  resendText: string;
  resend: boolean;
  error?: string;
  children: ReactNode;
};

function SheetFrame({ title, resendText, resend, error, children }: SheetFrameProps) {
  return (
    <Box sx={{ px: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
      <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, m: 0, mb: '12px' }}>
        {title}
      </Box>
      {resend ? <DistBanner icon={HelpOutlineRounded} text={resendText} /> : null}
      {children}
      {error !== undefined ? (
        <Box role="alert" sx={{ color: red, fontSize: 13, mb: '10px' }}>
          {error}
        </Box>
      ) : null}
    </Box>
  );
}

// A sheet's one send: busy while it runs; after a failure, the error, and whether the kept request
// waits to be sent again.
function useSheetSend(send: OneSend, onDone: () => void) {
  const mounted = useMounted();
  const [resend, setResend] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async (action: string, input: JsonObject) => {
    setBusy(true);
    setError(undefined);
    try {
      await send.send(action, input);
      if (mounted.current) onDone();
    } catch (e) {
      const kept = await send.unfinished().catch(() => null);
      if (!mounted.current) return;
      setBusy(false);
      setResend(kept !== null);
      setError(failureText(e));
    }
  };

  return { mounted, resend, setResend, busy, error, setError, submit };
}

type PaymentSheetProps = {
  send: OneSend;
  docId: string;
  amountDue: number;
  settle: boolean;
  onDone: () => void;
};

function PaymentSheet({ send, docId, amountDue, settle, onDone }: PaymentSheetProps) {
  const { mounted, resend, setResend, busy, error, setError, submit } = useSheetSend(send, onDone);
  const [amount, setAmount] = useState(() => plain(amountDue));
  const [reference, setReference] = useState('');
  const [method, setMethod] = useState('cash');

  useEffect(() => {
    void send.unfinished().then((kept) => {
      if (!kept || !mounted.current) return;
      setResend(true);
      setAmount(plain(asNum(kept.input.amount)));
      setMethod(asText(kept.input.method));
      setReference(asText(kept.input.reference, ''));
    });
  }, [send, mounted, setResend]);

  const save = async () => {
    const n = numOf(amount);
    if (!(n > 0)) {
      setError('Enter an amount.');
      return;
    }
    await submit('payment', { docId, amount: n, method, reference: reference.trim(), settle });
  };

  return (
    <SheetFrame
      title={`Receive payment · due ${rs(amountDue)}`}
      resend={resend}
      resendText="This payment may not have reached Tarvonet. Send it again: it cannot be recorded twice."
      error={error}
    >
      <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <OutlinedField
            label="Amount"
            value={amount}
            onChange={(t) => setAmount(numberInput(t))}
            htmlInput={{ inputMode: 'decimal', disabled: resend }}
          />
        </Box>
        <MethodPicker value={method} onChanged={resend ? undefined : setMethod} />
      </Box>
      <Box sx={{ mb: '12px' }}>
        <OutlinedField
          label="Reference (cheque no., transaction id)"
          value={reference}
          onChange={setReference}
          htmlInput={{ disabled: resend }}
        />
      </Box>
      <GradientButton
        label={resend ? 'Send again' : 'Save payment'}
        icon={<CheckRounded />}
        busy={busy}
        expand
        onPressed={() => void save()}
      />
    </SheetFrame>
  );
}

type ReturnItem = { id: string; name: string; returnable: number; unit?: string };

type ReturnSheetProps = {
  send: OneSend;
  invoiceId: string;
  items: readonly JsonObject[];
  delivery?: string;
  whole: boolean;
  onDone: () => void;
};

function ReturnSheet({ send, invoiceId, items, delivery, whole, onDone }: ReturnSheetProps) {
  const { mounted, resend, setResend, busy, error, setError, submit } = useSheetSend(send, onDone);
  const [shown] = useState<ReturnItem[]>(() =>
    items
      .map((i) => ({
        id: asText(i.id),
        name: asText(i.name),
        returnable: asNum(i.returnable),
        unit: asOptText(i.unit),
      }))
      .filter((i) => i.returnable > 0),
  );
  const [qty, setQty] = useState<ReadonlyMap<string, string>>(
    () => new Map(shown.map((i) => [i.id, whole ? plain(i.returnable) : ''])),
  );
  const [reason, setReason] = useState('');

  useEffect(() => {
    void send.unfinished().then((kept) => {
      if (!kept || !mounted.current) return;
      // Lines of items no longer shown (the first send may have arrived after all) are kept too, so
      // "Send again" never fails for want of a quantity in fields the user cannot edit.
      const next = new Map<string, string>(shown.map((i) => [i.id, '']));
      const lines = Array.isArray(kept.input.lines) ? kept.input.lines : [];
      for (const l of lines) {
        if (isJsonObject(l)) next.set(asText(l.itemId), plain(asNum(l.qty)));
      }
      setResend(true);
      setReason(asText(kept.input.reason, ''));
      setQty(next);
    });
  }, [send, shown, mounted, setResend]);

  const save = async () => {
    const lines = [...qty].map(([itemId, text]) => ({ itemId, qty: numOf(text) })).filter((l) => l.qty > 0);
    if (lines.length === 0) {
      setError('Enter the quantity coming back.');
      return;
    }
    if (reason.trim() === '') {
      setError('Give the reason for the return.');
      return;
    }
    const input: JsonObject = { invoiceId, lines, reason: reason.trim() };
    if (delivery !== undefined) input.delivery = delivery;
    await submit('return', input);
  };

  return (
    <SheetFrame
      title={whole ? 'Return the whole delivery' : 'Return items'}
      resend={resend}
      resendText="This return may not have reached Tarvonet. Send it again: it cannot be recorded twice."
      error={error}
    >
      {shown.map((item) => (
        <Box key={item.id} sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '10px' }}>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 13, whiteSpace: 'pre-line' }}>
            {`${item.name}\nCan return ${qtyText(item.returnable)} ${item.unit ?? ''}`}
          </Box>
          <Box sx={{ width: 96, flexShrink: 0 }}>
            <OutlinedField
              key={`${item.id}.${resend}`}
              label="Quantity"
              value={qty.get(item.id) ?? ''}
              onChange={(t) => setQty((m) => new Map(m).set(item.id, numberInput(t)))}
              htmlInput={{
                inputMode: 'decimal',
                disabled: resend || whole,
                'aria-label': `Quantity of ${item.name}`,
              }}
            />
          </Box>
        </Box>
      ))}
      <Box sx={{ mb: '12px' }}>
        <OutlinedField label="Reason" value={reason} onChange={setReason} htmlInput={{ disabled: resend }} />
      </Box>
      <GradientButton
        label={resend ? 'Send again' : 'Save return'}
        icon={<AssignmentReturnRounded />}
        busy={busy}
        expand
        onPressed={() => void save()}
      />
    </SheetFrame>
  );
}
