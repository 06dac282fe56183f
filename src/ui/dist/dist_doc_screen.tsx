// One of the distributor's saved invoices or credit notes, read from the server and never kept on
// the phone, with its payment, return, print and share actions.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { ApiException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { plain, soldLineDetail } from '../../core/dist';
import { dayMonthYear, rs } from '../../core/format';
import {
  asList,
  asNum,
  asObject,
  asOptText,
  asText,
  isJsonObject,
  readAnswer,
  type JsonObject,
} from '../../core/models';
import { callNumber } from '../../platform/launcher';
import { useAppState } from '../app_scope';
import { TitleBar } from '../form_bits';
import { useNav } from '../nav';
import { showMessage } from '../overlay';
import { StateMessage } from '../states';
import { LongList } from '../kit/long_list';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { WebCard } from '../kit/web_card';
import { makeReturn, takePayment, useMounted } from './dist_common';
import { DocRow } from '../kit/doc_row';
import { FigureRow } from '../kit/figure_row';
import { printDistDoc, shareDistDoc } from './dist_pdf';
import { distGet } from '../../core/dist_api';
import { failureText } from '../../core/failure_text';

/**
 * Loads one saved document from the server, checks its shape and shows it with the actions the
 * answer permits. DistDocScreen owns the answer and the PDF steps, while DocBody turns the answer
 * into a flat list of keyed parts for LongList. One load function serves the first read, the
 * retry, the pull to refresh and the reload after a recorded payment or return, so the figures
 * come from the server and are not worked out here.
 */
type PdfStep = typeof printDistDoc;

/** One saved invoice or credit note. */
export function DistDocScreen({ id }: { id: string }) {
  const app = useAppState();
  const nav = useNav();
  // Read after each wait in load and pdf, so that an answer arriving once the screen has gone sets
  // no state and shows no message.
  const shown = useMounted();
  const [data, setData] = useState<JsonObject | undefined>(undefined);
  const [error, setError] = useState<Error | undefined>(undefined);
  const [making, setMaking] = useState(false);

  // The callback keeps its identity while app and id stay the same. The effect below depends on
  // it: a new function on each render would start another request after each answer.
  const load = useCallback(async () => {
    try {
      const answer = await distGet(app.api, { what: 'doc', id });
      // The parts the screen reads must have their shapes; a broken answer counts as a failed load.
      readAnswer(answer, (a) => [asObject(a.doc, 'doc'), asList(a.items, 'items')]);
      if (!shown.current) return;
      setData(answer);
      setError(undefined);
    } catch (e) {
      // Errors of other kinds are thrown on, so a programming mistake is not shown as a failed
      // load.
      if (!(e instanceof ApiException)) throw e;
      // The data is left as it was. The error is drawn only while there is no data, so a failed
      // reload keeps the earlier document on the screen.
      if (shown.current) setError(e);
    }
  }, [app, id, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Printing and sharing have the same signature, so the button passes the step to run and the
  // guard, the spinner and the error message are shared.
  const pdf = async (step: PdfStep) => {
    if (!data || making) return;
    setMaking(true);
    try {
      const business = app.bootstrap?.businessName ?? '';
      await step(business, asObject(data.doc, 'doc'), asList(data.items, 'items'), { files: app.files });
    } catch (e) {
      if (shown.current) showMessage(`The PDF could not be made: ${failureText(e)}`);
    } finally {
      // This runs after success and failure alike; otherwise the spinner would stay in place of
      // the two buttons.
      if (shown.current) setMaking(false);
    }
  };

  // The document type is not known yet, so the title is a plain Invoice without a number. A retry
  // leaves the error in place until an answer succeeds.
  if (!data) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <TitleBar title="Invoice" onBack={() => nav.pop()} />
        {error ? (
          <StateMessage.error error={error} onRetry={() => void load()} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
      </Box>
    );
  }

  const doc = asObject(data.doc, 'doc');
  // Any type other than sale is drawn as a credit note, which has no payment or return action.
  const sale = doc.type === 'sale';
  // While a PDF is being made the spinner replaces both buttons, so neither step can be started
  // from here again.
  const actions = making ? (
    <CircularProgress size={22} aria-label="Making the PDF" />
  ) : (
    <>
      <Tooltip title="Share PDF">
        <IconButton aria-label="Share PDF" onClick={() => void pdf(shareDistDoc)}>
          <ShareRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title="Print">
        <IconButton aria-label="Print" onClick={() => void pdf(printDistDoc)}>
          <PrintRounded />
        </IconButton>
      </Tooltip>
    </>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar
        title={`${sale ? 'Invoice' : 'Credit note'} #${asText(doc.no)}`}
        onBack={() => nav.pop()}
        end={actions}
      />
      <DocBody app={app} id={id} data={data} onReload={load} />
    </Box>
  );
}

type Part = { key: string; node: ReactNode };

function DocBody({
  app,
  id,
  data,
  onReload,
}: {
  app: AppState;
  id: string;
  data: JsonObject;
  onReload: () => Promise<void>;
}) {
  const doc = asObject(data.doc, 'doc');
  const items = asList(data.items, 'items');
  // A missing or malformed permission object becomes an empty one, which hides both actions.
  const can = isJsonObject(data.can) ? data.can : {};
  const sale = doc.type === 'sale';
  const balance = asNum(doc.balance);
  const mobile = asText(doc.mobile, '');
  const address = asOptText(doc.address);
  // The right must be exactly true and something must still be owed: a sale with a balance of 0
  // gets no payment button.
  const canPay = sale && can.pay === true && balance > 0;
  // One item with a returnable quantity above 0 is enough; the return sheet leaves out the others
  // itself.
  const canReturn = sale && can.return === true && items.some((i) => asNum(i.returnable) > 0);
  // A ref rather than state, because it changes at once: a second tap that comes before the next
  // render already sees it.
  const busy = useRef(false);

  // One sheet at a time: a second tap while one is opening does nothing.
  const act = async (run: () => Promise<boolean>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The run answers true when something was recorded; a closed sheet answers false and needs
      // no reload. The reload is awaited before busy is cleared, so no new sheet opens on the old
      // balance while it runs.
      if (await run()) await onReload();
    } finally {
      busy.current = false;
    }
  };

  // The order here is the order on the screen. Items are keyed by position, so two lines of the
  // same product still get different keys.
  const parts: Part[] = [
    {
      key: 'party',
      node: (
        <WebCard insets={14} style={{ marginBottom: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 15, fontWeight: 800 }}>{asText(doc.party, '')}</Box>
              <Box sx={{ fontSize: 12.5, color: tarvoColors.grey }}>{dayMonthYear(asText(doc.date, ''))}</Box>
              {address !== undefined ? (
                <Box sx={{ fontSize: 12.5, color: tarvoColors.grey }}>{address}</Box>
              ) : null}
            </Box>
            {mobile !== '' ? (
              <Tooltip title={`Call ${mobile}`}>
                <IconButton
                  aria-label={`Call ${mobile}`}
                  onClick={() => void callNumber(mobile).catch((e: unknown) => showMessage(failureText(e)))}
                >
                  <CallRounded />
                </IconButton>
              </Tooltip>
            ) : null}
          </Box>
        </WebCard>
      ),
    },
    ...items.map((it, i) => ({ key: `item:${i}`, node: <ItemRow item={it} /> })),
    { key: 'figures', node: <Figures doc={doc} sale={sale} /> },
  ];
  if (canPay || canReturn) {
    // Added last, and only when at least one action is possible. Neither call passes options, so
    // the payment does not settle a delivery and the return starts with blank quantities.
    parts.push({
      key: 'actions',
      node: (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '8px' }}>
          {canPay ? (
            <GradientButton
              label="Receive payment"
              icon={<PaymentsRounded />}
              expand
              onPressed={() => void act(() => takePayment(app, id, balance))}
            />
          ) : null}
          {canReturn ? (
            <Button
              variant="outlined"
              startIcon={<AssignmentReturnRounded />}
              onClick={() => void act(() => makeReturn(app, id, items))}
              sx={{ borderRadius: '48px', minHeight: 44 }}
            >
              Return items
            </Button>
          ) : null}
        </Box>
      ),
    });
  }
  return (
    <LongList
      label="Document"
      items={parts}
      itemKey={(p) => p.key}
      renderItem={(p) => p.node}
      estimateHeight={70}
      padding="12px 16px 24px"
      onRefresh={onReload}
    />
  );
}

function ItemRow({ item }: { item: JsonObject }) {
  return (
    <DocRow title={asText(item.name)} detail={soldLineDetail(item, true)} amount={rs(asNum(item.total))} />
  );
}

/**
 * Shows the amounts as the server gave them, without adding up. Tax and withholding rows appear
 * above 0 only; a credit note has a Credit row and no Paid or Balance row.
 */
function Figures({ doc, sale }: { doc: JsonObject; sale: boolean }) {
  const n = (k: string) => asNum(doc[k]);
  return (
    <WebCard insets={14} style={{ marginBottom: '8px' }}>
      <FigureRow label="Gross" value={rs(n('gross'))} />
      <FigureRow label="Discount" value={rs(n('discount'))} />
      {n('tax') > 0 ? <FigureRow label="Sales tax" value={rs(n('tax'))} /> : null}
      {n('wht') > 0 ? (
        <FigureRow label={`Withholding (${plain(n('whtRate'))}%)`} value={rs(n('wht'))} />
      ) : null}
      <FigureRow label={sale ? 'Payable' : 'Credit'} value={rs(n('payable'))} strong />
      {sale ? <FigureRow label="Paid" value={rs(n('paid'))} /> : null}
      {sale ? <FigureRow label="Balance" value={rs(n('balance'))} strong /> : null}
    </WebCard>
  );
}
