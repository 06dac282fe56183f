// Taking the money for one order. The server decides every figure; the screen compares what was
// entered with what is due, and sends back the amount already received so a repeat after a lost
// answer cannot record the money twice.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import { ApiException } from '../../core/api';
import { plain } from '../../core/dist';
import { numOf, rs } from '../../core/format';
import { asNum, asText, asTextList, toText, type JsonObject } from '../../core/models';
import { maps } from '../../core/rest';
import { previewBill, takePayment } from '../../core/rest_api';
import {
  billTerms,
  coversDue,
  paymentInput,
  previewInput,
  tenderedSum,
  type Tender,
} from '../../core/rest_bill';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { FigureRow } from '../kit/figure_row';
import { OutlinedField, numberInput } from '../form_bits';
import { useNav } from '../nav';
import { LoadingRows } from '../kit/loading_rows';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { RestReceiptScreen } from './rest_receipt_screen';
import { say } from '../kit/message';
import { BottomBar, RestPage, restMethods } from './rest_common';

const grey = tarvoColors.grey;
const red = tarvoColors.danger;

/**
 * One editable row of money received. The amount stays as the typed text, so the field shows
 * exactly what was entered, and it becomes a number only in tenders.
 */
type Payment = { key: number; method: string; amount: string };

/**
 * Lives outside the component, so a key is not handed out twice while the module is loaded. Rows
 * are matched by key and not by position: removing the first of two rows leaves the other with its
 * own fields.
 */
let nextKey = 1;

/**
 * The preview, the local sum and the payment all convert rows through here, so the three read a
 * typed amount the same way.
 */
function tenders(payments: readonly Payment[]): Tender[] {
  return payments.map((p) => ({ method: p.method, amount: numOf(p.amount) }));
}

// How long "Take payment" waits after the first figures are drawn, so the second tap of a double tap
// on "Pay" (the button below it on the screen before) lands on nothing.
const armAfterMs = 500;

export type RestPayScreenProps = { order: JsonObject; canDiscount: boolean };

/**
 * An edit that changes the bill is written to the now ref and then a preview is asked; its answer
 * supplies the figures, the amount due and the amount already received that take sends back.
 * Without a preview nothing can be paid, so a changed bill waits for new figures.
 */
export function RestPayScreen({ order, canDiscount }: RestPayScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const id = toText(order['id']);
  // An absent name or phone becomes empty text, which keeps the fields controlled from the first
  // render.
  const optional = (v: unknown) => (v === undefined || v === null ? '' : toText(v));
  const [name, setName] = useState(() => optional(order['customerName']));
  const [phone, setPhone] = useState(() => optional(order['customerPhone']));
  const [code, setCode] = useState('');
  const [discountText, setDiscountText] = useState('');
  const [codes, setCodes] = useState<string[]>([]);
  const [payments, setPayments] = useState<Payment[]>(() => [{ key: nextKey++, method: 'cash', amount: '' }]);
  // Set once an amount is typed or the payment is split, and not cleared again. From then on a
  // preview no longer overwrites the amounts.
  const touched = useRef(false);
  const [preview, setPreview] = useState<JsonObject | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [armed, setArmed] = useState(false);
  // Changes at once, while the busy state is seen only after the next render; two quick taps would
  // both find that state false.
  const busyRef = useRef(false);
  // Number of the latest preview request. An answer carrying an older number is dropped.
  const seq = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const armTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // What the next preview and payment carry, set with the state so a preview asked at once sees it.
  const now = useRef({ codes, payments, discountText });
  const keepCodes = (list: string[]) => {
    now.current = { ...now.current, codes: list };
    setCodes(list);
  };
  // The ref and the state get the same array, so the rows on the screen and the rows in the next
  // request do not drift apart.
  const keepPayments = (list: Payment[]) => {
    now.current = { ...now.current, payments: list };
    setPayments(list);
  };

  // Read at the moment of the call, not at render. Without the right to discount the figure is 0,
  // whatever the text holds.
  const terms = () => billTerms(id, now.current.codes, canDiscount ? numOf(now.current.discountText) : 0);

  // Asks the server for the bill as it now stands. Requests may overlap and answer in any order:
  // if request 1 is still open when an edit sends request 2, the late answer 1 finds seq at 2 and
  // changes nothing.
  const askPreview = async () => {
    const n = ++seq.current;
    // The old figures go before the request is sent, which also disables the button, so no payment
    // is taken against a bill that is being worked out again.
    setPreview(undefined);
    try {
      const answer = await previewBill(app.api, previewInput(terms(), tenders(now.current.payments)));
      if (!mounted.current || n !== seq.current) return;
      setPreview(answer);
      setError(undefined);
      // The assignment happens only while the ref is empty, so the wait starts with the first
      // accepted preview. Later previews neither restart it nor disarm the button.
      armTimer.current ??= setTimeout(() => {
        if (mounted.current) setArmed(true);
      }, armAfterMs);
      // While the single row is untouched it follows the amount due: if a code lowers the due from
      // 1160 to 1000, the row changes to 1000 as well. Filling it in asks for no further preview.
      if (!touched.current && now.current.payments.length === 1) {
        const due = plain(asNum(answer['due']));
        keepPayments(now.current.payments.map((p) => ({ ...p, amount: due })));
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A failure of an overtaken request is ignored like its answer would be. For the current one
      // the preview stays empty, so payment waits until another preview succeeds.
      if (mounted.current && n === seq.current) setError(e);
    }
  };

  // The flag is set here as well as in its initial value because React's Strict Mode runs the
  // cleanup and then the effect again on the same refs; it would otherwise stay false and every
  // answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    void askPreview();
    // Requests under way are not cancelled. They finish and stop at their check of mounted, while
    // the two timers are cleared so they cannot fire after the screen has gone.
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
      if (armTimer.current !== undefined) clearTimeout(armTimer.current);
    };
    // One preview at the start; every later one is asked by an edit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each keystroke restarts the wait, so typing 250 without a pause asks for one preview, 600 ms
  // after the last digit.
  const previewSoon = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => void askPreview(), 600);
  };

  // Codes are sent in capitals without outer spaces, and a blank entry is ignored. Nothing here
  // stops the same code from being listed twice.
  const apply = () => {
    const c = code.trim().toUpperCase();
    if (c === '') return;
    keepCodes([...now.current.codes, c]);
    setCode('');
    void askPreview();
  };

  // Removes one occurrence, the first: from A, B, A it leaves B, A. Filtering by value would drop
  // both.
  const removeCode = (code: string) => {
    const list = now.current.codes;
    const at = list.indexOf(code);
    keepCodes(list.filter((_, i) => i !== at));
    void askPreview();
  };

  const tendered = tenderedSum(tenders(payments));
  const due = preview ? asNum(preview['due']) : 0;
  // Positive while money is missing, negative when there is change to give: 1160 due and 1500
  // entered gives -340, shown as Change 340. The bar prints the size only, and settled picks the
  // label.
  const difference = due - tendered;
  const settled = coversDue(due, tendered);

  // Sends the payment once per tap. The checks are repeated here because a tap can arrive before
  // the disabled button has been drawn.
  const take = async () => {
    if (!preview || !armed || busyRef.current) return;
    if (tendered <= 0) {
      say('Enter the amount received.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // The amount already received comes from the preview on the screen. If it was 0 and the
      // answer to a payment of 1160 is lost, the next tap sends 0 again, although the recorded sum
      // would by then be 1160; that difference is what exposes the repeat.
      const answer = await takePayment(
        app.api,
        paymentInput(terms(), preview['paid'], tenders(payments), { name, phone }),
      );
      if (!mounted.current) return;
      // Only an exact true opens the receipt, which takes this screen's place. Any other answer
      // counts as a part payment and goes back.
      if (answer['finalized'] === true) {
        void nav.replace({
          element: <RestReceiptScreen id={id} change={asNum(answer['change'])} canRefund={false} />,
          name: 'RestReceiptScreen',
        });
        // Leaves busyRef set, so another tap cannot start a second payment while the receipt is
        // taking over.
        return;
      }
      say('Part payment saved.');
      nav.pop();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      say(e.message + (e.offline ? ' Tap again: the money cannot be recorded twice.' : ''));
      busyRef.current = false;
      setBusy(false);
      // On a conflict the received and due amounts are fetched again before the next try. Other
      // failures keep the preview, so that a repeat carries the same received amount as the first
      // attempt.
      if (e.status === 409) await askPreview();
      return;
    }
    // Reached only after a part payment; the other paths have returned by now.
    busyRef.current = false;
  };

  // Draws the server's figures without adding anything up. Discount, service charge and the
  // received amounts appear only when above zero, while the tax row is shown even at 0.
  const figures = () => {
    if (!preview) {
      return (
        <Box sx={{ height: 120 }}>
          <LoadingRows count={2} rowHeight={40} />
        </Box>
      );
    }
    const paid = asNum(preview['paid']);
    return (
      <>
        <FigureRow label="Total" value={rs(asNum(preview['gross']))} />
        {maps(preview['offers']).map((o, i) => (
          <FigureRow
            key={i}
            label={`Offer ${toText(o['code'])} – ${toText(o['name'])}`}
            value={`-${rs(asNum(o['discount']))}`}
          />
        ))}
        {asTextList(preview['rejected'], 'rejected').map((r, i) => (
          <Box key={i} sx={{ color: red, fontSize: 12.5 }}>
            {r}
          </Box>
        ))}
        {asNum(preview['discount']) > 0 ? (
          <FigureRow label="Discount" value={`-${rs(asNum(preview['discount']))}`} />
        ) : null}
        {asNum(preview['service']) > 0 ? (
          <FigureRow label="Service charge" value={rs(asNum(preview['service']))} />
        ) : null}
        <FigureRow
          label={`Sales tax (${plain(asNum(preview['taxRate']))}%)`}
          value={rs(asNum(preview['tax']))}
        />
        <Divider sx={{ my: '4px' }} />
        <FigureRow label="Grand total" value={rs(asNum(preview['total']))} strong />
        {paid > 0 ? (
          <>
            <FigureRow label="Already received" value={rs(paid)} />
            <FigureRow label="Due now" value={rs(asNum(preview['due']))} strong />
          </>
        ) : null}
      </>
    );
  };

  // Starts from the ref and not from the rendered rows, so two edits before the next render are
  // both kept.
  const setLine = (key: number, change: Partial<Payment>) =>
    keepPayments(now.current.payments.map((p) => (p.key === key ? { ...p, ...change } : p)));

  return (
    <RestPage
      title={`Payment · order #${asText(order['no'], '')}`}
      bottom={
        <BottomBar>
          {preview ? (
            <FigureRow label={settled ? 'Change' : 'Still due'} value={rs(Math.abs(difference))} strong />
          ) : null}
          <Box sx={{ mt: '8px' }}>
            <GradientButton
              label={!preview || settled ? 'Take payment' : 'Take part payment'}
              icon={<CheckRounded />}
              expand
              busy={busy}
              onPressed={preview && armed ? () => void take() : undefined}
            />
          </Box>
        </BottomBar>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: '14px' }}>
        {error ? (
          <DistBanner
            icon={ErrorOutlineRounded}
            text={error.message}
            actionLabel="Try again"
            onAction={() => void askPreview()}
          />
        ) : null}
        {preview && preview['taxConfigured'] !== true ? (
          <DistBanner
            icon={PercentRounded}
            text="Tax rates are not set: tax is 0. Set them in Billing & Tax."
          />
        ) : null}
        <WebCard insets={14}>{figures()}</WebCard>
        <Box sx={{ mt: '14px', mb: '6px' }}>
          <SmallCaps text="Money received" color={grey} />
        </Box>
        {payments.map((p) => (
          <Box key={p.key} sx={{ display: 'flex', gap: '8px', alignItems: 'center', mb: '8px' }}>
            <TextField
              select
              size="small"
              label="Paid by"
              value={p.method}
              disabled={busy}
              sx={{ flex: 3, minWidth: 0 }}
              slotProps={{ select: { sx: { overflow: 'hidden', textOverflow: 'ellipsis' } } }}
              onChange={(e) => {
                // The row must be changed before the preview is asked, since the request reads the
                // ref straight away and has to carry the new method.
                setLine(p.key, { method: e.target.value });
                void askPreview();
              }}
            >
              {restMethods.map((m) => (
                <MenuItem key={m.key} value={m.key}>
                  {m.label}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ flex: 2, minWidth: 0 }}>
              <OutlinedField
                label="Amount"
                value={p.amount}
                onChange={(v) => {
                  // Typing an amount asks for no preview; the sum, the difference and the button
                  // label are worked out again from the rows at the next render.
                  touched.current = true;
                  setLine(p.key, { amount: numberInput(v) });
                }}
                htmlInput={{ inputMode: 'decimal' }}
              />
            </Box>
            {payments.length >= 2 ? (
              <IconButton
                aria-label="Remove payment"
                title="Remove payment"
                onClick={() => {
                  // The button exists only from two rows up, so the list cannot become empty. The
                  // row left over keeps its amount, because splitting has already set touched.
                  keepPayments(now.current.payments.filter((x) => x.key !== p.key));
                  void askPreview();
                }}
              >
                <CloseRounded />
              </IconButton>
            ) : null}
          </Box>
        ))}
        <Button
          startIcon={<AddRounded />}
          onClick={() => {
            // Without this the first row could be filled with the whole due again after being
            // split. The new row starts empty: for 1160 due, the first may be set to 500 and the
            // card row to 660.
            touched.current = true;
            keepPayments([...now.current.payments, { key: nextKey++, method: 'card', amount: '' }]);
            void askPreview();
          }}
        >
          Split payment
        </Button>
        <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
          <OutlinedField
            label="Offer / coupon code"
            value={code}
            onChange={setCode}
            htmlInput={{ autoCapitalize: 'characters' }}
          />
          <Button variant="outlined" onClick={apply}>
            Apply
          </Button>
        </Box>
        {codes.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
            {codes.map((c, i) => (
              <Chip key={`${c}-${i}`} label={c} onDelete={() => removeCode(c)} />
            ))}
          </Box>
        ) : null}
        {canDiscount ? (
          <Box sx={{ mt: '10px' }}>
            <OutlinedField
              label="Discount (Rs)"
              value={discountText}
              onChange={(v) => {
                const text = numberInput(v);
                // The ref takes the cleaned text now, and the delayed preview reads whatever it
                // holds when the wait ends.
                now.current = { ...now.current, discountText: text };
                setDiscountText(text);
                previewSoon();
              }}
              htmlInput={{ inputMode: 'decimal' }}
            />
          </Box>
        ) : null}
        <Box sx={{ mt: '10px' }}>
          <OutlinedField
            label="Customer name (optional)"
            value={name}
            onChange={setName}
            htmlInput={{ autoCapitalize: 'words' }}
          />
        </Box>
        <Box sx={{ mt: '10px' }}>
          <OutlinedField label="Mobile (optional)" value={phone} onChange={setPhone} type="tel" />
        </Box>
      </Box>
    </RestPage>
  );
}
