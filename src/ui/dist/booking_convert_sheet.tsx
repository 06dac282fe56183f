// The sheet that converts a proceeded booking into an invoice: the server's preview of the goods and
// withholding, the rate and payment the user may change, and the invoice it makes.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { ApiException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { plain } from '../../core/dist';
import { convertInput } from '../../core/dist_bookings';
import { rs } from '../../core/format';
import { asNum, asOptText, asText, type JsonObject } from '../../core/models';
import { failureText } from '../../core/failure_text';
import { OutlinedField, numberInput } from '../form_bits';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { MethodPicker, useMounted } from './dist_common';
import { FigureRow } from '../kit/figure_row';
import { distGet, distPost } from '../../core/dist_api';

/**
 * Loads the server's preview of the conversion first, and that preview gates the form: until it
 * arrives there is only a spinner or an error, with no fields and no Generate button. What the
 * user types stays local as text until `generate` checks it through `convertInput` and posts it.
 * One `error` text serves a failed preview, a problem in the typing and a refused post. The sheet
 * does not close itself: it reports the new invoice's id through `onDone` and leaves the rest to
 * its opener.
 */
const grey = tarvoColors.grey;
const red = tarvoColors.danger;

type ConvertSheetProps = {
  app: AppState;
  bookingId: string;
  /**
   * Used twice: it shows the amount and method fields, and it goes into `convertInput` with what
   * was typed.
   */
  mayReceive: boolean;
  mayChangeRate: boolean;
  onDone: (invoiceId?: string) => void;
};

/** The sheet that turns a proceeded booking into an invoice; answers the invoice id when made. */
export function ConvertSheet({ app, bookingId, mayReceive, mayChangeRate, onDone }: ConvertSheetProps) {
  const mounted = useMounted();
  const [preview, setPreview] = useState<JsonObject | undefined>(undefined);
  // Amount and rate are kept as typed text, not numbers, so a blank field stays distinct from a
  // typed 0; a blank rate stands for the automatic one.
  const [paid, setPaid] = useState('');
  const [rate, setRate] = useState('');
  const [reason, setReason] = useState('');
  const [method, setMethod] = useState('cash');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // The failure handler is the second argument of `then`, so it takes only a failed request, and
  // it turns any kind of error into text.
  useEffect(() => {
    distGet(app.api, { what: 'convert', id: bookingId }).then(
      (answer) => {
        // An answer that comes after the sheet was closed is dropped.
        if (mounted.current) setPreview(answer);
      },
      (e: unknown) => {
        if (mounted.current) setError(failureText(e));
      },
    );
  }, [app, bookingId, mounted]);

  const generate = async () => {
    // Answers either a `problem` to show or an `input` to send. A problem ends here, before `busy`
    // is set, so nothing is posted and the button stays usable.
    const typed = convertInput({ paid, rate, reason, method }, mayReceive);
    if ('problem' in typed) {
      setError(typed.problem);
      return;
    }
    const input = typed.input;
    setBusy(true);
    setError(undefined);
    try {
      const answer = await distPost(app.api, { action: 'convert', id: bookingId, input });
      // `busy` is left on after success, so the button does not come free again while the opener
      // closes the sheet.
      onDone(asText(answer.id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      // After a refusal the typed values are still in place, so the user can correct them and
      // press Generate again.
      setBusy(false);
      setError(e.message);
    }
  };

  // Both are optional in the preview: without a section its place in the withholding label is
  // empty, and without a note that row is left out.
  const section = preview ? asOptText(preview.section) : undefined;
  const note = preview ? asOptText(preview.note) : undefined;
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ fontSize: 16, fontWeight: 700 }}>Generate invoice</Box>
      {!preview && error === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : null}
      {preview ? (
        <>
          <Box>
            <FigureRow label="Goods" value={rs(asNum(preview.goods))} />
            <FigureRow
              label={`Withholding ${section ?? ''} (${plain(asNum(preview.rate))}%, ${asText(preview.status, '')})`}
              value={rs(asNum(preview.wht))}
            />
            <FigureRow label="Payable" value={rs(asNum(preview.payable))} strong />
          </Box>
          {note !== undefined ? <Box sx={{ fontSize: 12.5, color: grey }}>{note}</Box> : null}
          {mayChangeRate ? (
            <OutlinedField
              label="Withholding % (blank: automatic)"
              value={rate}
              onChange={(v) => setRate(numberInput(v))}
              htmlInput={{ inputMode: 'decimal' }}
            />
          ) : null}
          {rate !== '' ? (
            <OutlinedField label="Reason for the rate" value={reason} onChange={setReason} />
          ) : null}
          {mayReceive ? (
            <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
              <OutlinedField
                label="Received now"
                value={paid}
                onChange={(v) => setPaid(numberInput(v))}
                htmlInput={{ inputMode: 'decimal' }}
              />
              <MethodPicker value={method} onChanged={setMethod} />
            </Box>
          ) : null}
        </>
      ) : null}
      {error !== undefined ? <Box sx={{ color: red, fontSize: 13 }}>{error}</Box> : null}
      {preview ? (
        <GradientButton
          label="Generate"
          icon={<CheckRounded />}
          busy={busy}
          expand
          onPressed={() => void generate()}
        />
      ) : null}
    </Box>
  );
}
