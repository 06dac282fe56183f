// The invoice of a paid order, or a credit note, as the server issued it; printed and shared on the
// 80 mm roll, and refunded through a request kept on the phone until the server has settled it.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { ApiException } from '../../core/api';
import type { OneSend } from '../../core/doc_id';
import { qty, rs } from '../../core/format';
import { asNum, isJsonObject, toText, type JsonObject } from '../../core/models';
import { maps, present, typeLabel } from '../../core/rest';
import { getReceipt, refundSend } from '../../core/rest_api';
import { keptRefund, refundTotal, refundableLines } from '../../core/rest_bill';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { FigureRow } from '../kit/figure_row';
import { openSheet, type Close } from '../overlay';
import { StateMessage } from '../states';
import { useLiveData } from '../kit/live_data';
import { LoadingRows } from '../kit/loading_rows';
import { WebCard } from '../kit/web_card';
import { tarvoColors, tarvoGradients } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { printReceipt, shareReceipt } from './rest_pdf';
import { say } from '../kit/message';
import { BottomBar, RestPage, restMethods } from './rest_common';

const grey = tarvoColors.grey;
const red = tarvoColors.danger;

// Printing and sharing are not waited for; their failure is told, never left unseen.
function report(e: unknown): void {
  // A thrown value that is not an Error, or an Error with an empty message, falls back to the
  // fixed sentence, so the user still reads something.
  say(e instanceof Error && e.message ? e.message : 'The receipt could not be made.');
}

/**
 * A change of zero or less shows no banner; whatever its value, it is handed on to the printed and
 * the shared receipt. The canRefund flag is one of three conditions for the refund button, so true
 * alone does not make it appear.
 */
export type RestReceiptScreenProps = { id: string; change: number; canRefund: boolean };

export function RestReceiptScreen({ id, change, canRefund }: RestReceiptScreenProps) {
  const app = useAppStateRead();
  // Holds the receipt as raw JSON. Title, lines and the refund offer are derived from it on every
  // render, so a reload is enough to bring them all up to date.
  const live = useLiveData<JsonObject>({
    fetch: () => getReceipt(app.api, id),
  });
  // The refund sheet is awaited, and the screen may be gone by the time it answers. The flag is
  // set again inside the effect because React's strict mode runs the cleanup and then the effect
  // once more on the same ref, which would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const r = live.data;
  // Compared with true itself, so a missing or odd value counts as an ordinary invoice. The flag
  // changes the title and the total's label, drops the "(refunded)" marks and rules out a refund.
  const credit = r?.['credit'] === true;
  const title = r ? `${credit ? 'Credit note' : 'Invoice'} #${toText(r['invoiceNo'])}` : 'Invoice';
  const lines = r ? maps(r['lines']) : [];
  // A credit note is not refunded again, and an invoice with no refundable line left offers no
  // button.
  const offerRefund = canRefund && !credit && refundableLines(lines).length > 0;

  const refund = async () => {
    // Taken when the button is tapped. The sheet keeps these lines until it closes, even if the
    // receipt behind it changes.
    const open = refundableLines(lines);
    const message = await openSheet<string>((close) => (
      <RefundSheet orderId={id} lines={open} close={close} />
    ));
    // The sheet answers undefined when it is left without a finished refund; then there is nothing
    // to tell and nothing to read again.
    if (message === undefined || !mounted.current) return;
    say(message);
    // The refunded marks and the remaining refundable lines come from the server's copy, so the
    // receipt is fetched again and not patched here.
    await live.reload();
  };

  const body = () => {
    // Data is tested before the error: while a receipt is held it stays on view, and the error
    // page with its retry appears just when there is nothing to show.
    if (!r) {
      if (live.error) return <StateMessage.error error={live.error} onRetry={() => void live.reload()} />;
      return <LoadingRows count={8} rowHeight={56} />;
    }
    // Read untyped and narrowed below by isJsonObject; when it is not an object the PRA row is
    // left out.
    const pra = r['pra'];
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: '14px' }}>
        {change > 0 ? <DistBanner icon={PaymentsRounded} text={`Give change: ${rs(change)}`} /> : null}
        <WebCard insets={14}>
          <Box sx={{ fontWeight: 700 }}>
            {typeLabel(r['type']) +
              (present(r['table']) ? ` · Table ${toText(r['table'])}` : '') +
              ` · Order #${toText(r['orderNo'])}`}
          </Box>
          {present(r['customer']) ? <Box sx={{ color: grey }}>{toText(r['customer'])}</Box> : null}
          {present(r['notes']) ? <Box sx={{ color: grey, fontSize: 12.5 }}>{toText(r['notes'])}</Box> : null}
          <Divider sx={{ my: '6px' }} />
          {lines.map((l, i) => (
            <FigureRow
              key={i}
              label={
                `${qty(asNum(l['qty']))} × ${toText(l['name'])}` +
                (l['refunded'] === true && !credit ? ' (refunded)' : '')
              }
              value={rs(asNum(l['total']))}
            />
          ))}
          <Divider sx={{ my: '6px' }} />
          <FigureRow label="Total" value={rs(asNum(r['gross']))} />
          {maps(r['discounts']).map((d, i) => (
            <FigureRow key={i} label={toText(d['label'])} value={`-${rs(asNum(d['amount']))}`} />
          ))}
          {asNum(r['service']) > 0 ? (
            <FigureRow label="Service charge" value={rs(asNum(r['service']))} />
          ) : null}
          {asNum(r['tax']) > 0 ? <FigureRow label="Sales tax" value={rs(asNum(r['tax']))} /> : null}
          <FigureRow label={credit ? 'Refund total' : 'Grand total'} value={rs(asNum(r['total']))} strong />
          {maps(r['payments']).map((p, i) => (
            <FigureRow key={i} label={`Paid (${toText(p['method'])})`} value={rs(asNum(p['amount']))} />
          ))}
          {isJsonObject(pra) ? <FigureRow label="PRA invoice" value={toText(pra['no'])} /> : null}
        </WebCard>
        {offerRefund ? (
          <Box sx={{ mt: '14px' }}>
            <Button
              variant="outlined"
              startIcon={<UndoRounded />}
              sx={{ color: red, borderColor: red }}
              onClick={() => void refund()}
            >
              Refund
            </Button>
          </Box>
        ) : null}
      </Box>
    );
  };

  // Share and print appear once there is a receipt, since both work on the loaded data as it
  // stands and do not fetch. Their promises are started with void, and catch hands a failure to
  // report.
  return (
    <RestPage
      title={title}
      actions={
        r ? (
          <IconButton
            aria-label="Share"
            title="Share"
            sx={{ color: 'inherit' }}
            onClick={() => void shareReceipt(r, change, app.files).catch(report)}
          >
            <ShareRounded />
          </IconButton>
        ) : null
      }
      bottom={
        r ? (
          <BottomBar>
            <GradientButton
              label="Print receipt"
              icon={<PrintRounded />}
              expand
              onPressed={() => void printReceipt(r, change).catch(report)}
            />
          </BottomBar>
        ) : undefined
      }
    >
      {body()}
    </RestPage>
  );
}

/**
 * Collects the lines, reason and method of a refund and sends them through one OneSend. On opening
 * it looks for a request kept from before and, if there is one, shows it locked for sending again.
 * Success closes the sheet with the message the receipt screen will show; a failure the API
 * reports keeps it open with the error under the form.
 */
function RefundSheet({
  orderId,
  lines,
  close,
}: {
  orderId: string;
  lines: JsonObject[];
  close: Close<string>;
}) {
  const app = useAppStateRead();
  const send = useRef<OneSend | undefined>(undefined);
  // Created on the first render and reused on later ones, so looking up the kept request and
  // sending go through the same object for as long as the sheet lives.
  send.current ??= refundSend(app.localStore, app.api, orderId);
  // Line ids as text, in the order they were ticked. Both the total and the request are built from
  // them.
  const [chosen, setChosen] = useState<string[]>([]);
  const [reason, setReason] = useState('');
  const [method, setMethod] = useState('cash');
  // True while a kept request is waiting. It locks the fields, skips the form's checks and turns
  // the button into "Send again".
  const [resend, setResend] = useState(false);
  // Until the kept request has been looked for, a tap could send it while the form shows other choices.
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The sheet can be closed during a lookup or a send; each continuation checks this before it
  // sets state or calls close.
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void send.current!.unfinished().then((kept) => {
      if (!open.current) return;
      if (kept) {
        // Puts the kept choices back into the form, so the user sees what will be sent again. A
        // kept input without a method leaves the select on its starting value, 'cash'.
        const was = keptRefund(kept.input);
        setResend(true);
        setChosen(was.itemIds);
        setReason(was.reason);
        if (was.method !== undefined) setMethod(was.method);
      }
      // Set after the fields are filled and also when nothing was kept. Until then the inputs are
      // locked and the button has no action.
      setReady(true);
    });
    return () => {
      open.current = false;
    };
  }, []);

  const save = async () => {
    // Returns while a send is under way or the kept request is still being looked up.
    if (busy || !ready) return;
    // A kept request goes again as it was kept, whatever the form shows.
    if (!resend) {
      // The checks stop at the first fault, so one message is shown at a time and no request goes
      // out. A reason of blanks counts as empty.
      if (chosen.length === 0) return setError('Choose what is refunded.');
      if (reason.trim() === '') return setError('Give the reason.');
    }
    setBusy(true);
    setError(undefined);
    try {
      // The ids are copied, so the request holds an array of its own, and the reason goes trimmed:
      // " cold food " is sent as "cold food".
      const answer = await send.current!.send('refund', {
        orderId,
        itemIds: [...chosen],
        reason: reason.trim(),
        method,
      });
      if (!open.current) return;
      // Number and amount come from the server's answer, not from the total worked out here:
      // invoiceNo 57 with total 300 gives "Credit note #57: give back Rs 300".
      close(`Credit note #${toText(answer['invoiceNo'])}: give back ${rs(asNum(answer['total']))}`);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Whether a failed request is still kept decides what comes next. Null unlocks the form, so
      // the choices can be corrected and sent as a new request; anything else keeps it locked for
      // sending the same one again.
      const kept = await send.current!.unfinished();
      if (!open.current) return;
      setBusy(false);
      setResend(kept !== null);
      setError(e.message);
    }
  };

  // Serves the button's label alone; the request carries the line ids and no amount.
  const total = refundTotal(lines, chosen);
  // Locks the ticks, the reason and the method together, so the form cannot drift from a request
  // that is kept or still being looked for.
  const locked = resend || !ready;

  return (
    <Box sx={{ px: '16px', pb: '16px', overflow: 'auto' }}>
      <Box sx={{ fontSize: 16, fontWeight: 700, mb: '8px' }}>Refund</Box>
      {resend ? (
        <DistBanner
          icon={HelpOutlineRounded}
          text="This refund may not have reached Tarvonet. Send it again: it cannot be made twice."
        />
      ) : null}
      {lines.map((l) => {
        // The id as text is the row key, the entry in chosen and what is sent, so a numeric id in
        // the JSON still matches its tick.
        const lineId = toText(l['id']);
        const on = chosen.includes(lineId);
        return (
          <Box
            key={lineId}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '2px' }}
          >
            <Checkbox
              checked={on}
              disabled={locked}
              onChange={() => setChosen((now) => (on ? now.filter((x) => x !== lineId) : [...now, lineId]))}
            />
            <Box>
              <Box>{`${qty(asNum(l['qty']))} × ${toText(l['name'])}`}</Box>
              <Box sx={{ color: grey, fontSize: 12.5 }}>{rs(asNum(l['refundable']))}</Box>
            </Box>
          </Box>
        );
      })}
      <TextField
        label="Reason"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        disabled={locked}
        fullWidth
        size="small"
        sx={{ mt: '10px' }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        select
        label="Money given back by"
        value={method}
        onChange={(e) => setMethod(e.target.value)}
        disabled={locked}
        fullWidth
        size="small"
        sx={{ mt: '10px' }}
      >
        {restMethods.map((m) => (
          <MenuItem key={m.key} value={m.key}>
            {m.label}
          </MenuItem>
        ))}
      </TextField>
      {error !== undefined ? <Box sx={{ color: red, mt: '8px' }}>{error}</Box> : null}
      <Box sx={{ mt: '12px' }}>
        <GradientButton
          label={resend ? 'Send again' : `Refund ${rs(total)}`}
          icon={<UndoRounded />}
          colors={tarvoGradients.rose}
          busy={busy}
          expand
          onPressed={ready ? () => void save() : undefined}
        />
      </Box>
    </Box>
  );
}
