// Retail prices shared through the service: after a purchase the shop may report that the company
// changed a retail price, and the service sends notices of price and pack-size changes to answer.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { ApiException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { qty, rs } from '../../core/format';
import { asNum, isJsonObject, toText, type JsonObject } from '../../core/models';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { useNav } from '../nav';
import { openDialog, showMessage } from '../overlay';
import { tarvoColors } from '../theme';
import { WebCard } from '../theme_parts';

const path = '/api/catalog/prices/';
const up = tarvoColors.danger;
const down = '#059669';

// These lists skip what is not an object instead of failing: a notice the app cannot read is left out.
function _objects(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** A missing value reads as the empty text here, a present one as its printed form. */
function _text(v: unknown): string {
  return v === undefined ? '' : toText(v);
}

/** One price a saved purchase asks about. */
export interface PriceQuestion {
  readonly productId: string;
  readonly name: string;
  readonly oldPrice: number;
  readonly newPrice: number;
  readonly up: boolean;
}

export const PriceQuestion = {
  list(v: unknown): PriceQuestion[] {
    return _objects(v).map((j) => ({
      productId: _text(j.productId),
      name: _text(j.name),
      oldPrice: asNum(j.oldPrice),
      newPrice: asNum(j.newPrice),
      up: j.direction !== 'down',
    }));
  },
};

/** One notice of a retail price or pack-size change. */
export interface PriceNotice {
  readonly id: string;
  /** "increase", "packing", or any other word for a reduction. */
  readonly kind: string;
  readonly name: string;
  readonly myPrice: number;
  readonly newPrice: number;
  readonly confirmations: number;
  readonly oldPacking?: number;
  readonly newPacking?: number;
}

const _optNum = (v: unknown) => (v === undefined || v === null ? undefined : asNum(v));

export const PriceNotice = {
  list(v: unknown): PriceNotice[] {
    return _objects(v).map((j) => ({
      id: _text(j.id),
      kind: _text(j.kind),
      name: _text(j.name),
      myPrice: asNum(j.myPrice),
      newPrice: asNum(j.newPrice),
      confirmations: Math.trunc(asNum(j.confirmations)) || 0,
      oldPacking: _optNum(j.oldPacking),
      newPacking: _optNum(j.newPacking),
    }));
  },

  /** The notice's explanation line. */
  detail(n: PriceNotice): string {
    if (n.kind === 'increase') {
      if (n.confirmations <= 0) return 'Price increased? Reported by one business';
      const es = n.confirmations === 1 ? '' : 'es';
      return `Price increased? Confirmed by ${n.confirmations} other business${es}`;
    }
    if (n.kind === 'packing') {
      return `Pack size changed ${qty(n.oldPacking ?? 0)} → ${qty(n.newPacking ?? 0)}. Your stock was converted (same number of units).`;
    }
    return 'Retail price reduced (approved by Tarvonet)';
  },
};

/** Asks which retail prices the company changed and proposes the ticked ones; nothing without questions. */
export async function askPriceQuestions(state: AppState, questions: readonly PriceQuestion[]): Promise<void> {
  if (questions.length === 0) return;
  const api = state.api;
  const ticked = await openDialog<PriceQuestion[]>((close) => (
    <_PriceQuestionDialog questions={questions} onAnswer={close} />
  ));
  if (!ticked || ticked.length === 0) return;
  const items = ticked.map((q) => ({ productId: q.productId, price: q.newPrice, previousPrice: q.oldPrice }));
  try {
    await api.post(path, { action: 'propose', items });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    showMessage(`The purchase is saved, but the price change was not shared: ${e.message}`, 4000);
  }
}

const _PriceQuestionDialog = function PriceQuestionDialog({
  questions,
  onAnswer,
}: {
  questions: readonly PriceQuestion[];
  onAnswer: (ticked?: PriceQuestion[]) => void;
}) {
  const [on, setOn] = useState<ReadonlySet<string>>(() => new Set(questions.map((q) => q.productId)));
  const toggle = (id: string) =>
    setOn((before) => {
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <>
      <DialogTitle>Has the retail price changed?</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ fontSize: 14, color: tarvoColors.caption, mb: '8px' }}>
          If the company changed the retail price, tick the products and choose Yes. If it is only your own
          selling price, choose No.
        </Box>
        {questions.map((q, i) => (
          <ButtonBase
            key={`${q.productId}-${i}`}
            role="checkbox"
            aria-checked={on.has(q.productId)}
            onClick={() => toggle(q.productId)}
            sx={{
              display: 'flex',
              width: '100%',
              justifyContent: 'flex-start',
              textAlign: 'left',
              py: '4px',
            }}
          >
            <Checkbox
              checked={on.has(q.productId)}
              tabIndex={-1}
              disableRipple
              sx={{ p: '6px', mr: '6px' }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ fontSize: 14, color: tarvoColors.ink }}>{q.name}</Box>
              <Box sx={{ fontSize: 13, fontWeight: 600, color: q.up ? up : down }}>
                {`${rs(q.oldPrice)} → ${rs(q.newPrice)}`}
              </Box>
            </Box>
          </ButtonBase>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(undefined)}>No, only my price</Button>
        <Button
          variant="contained"
          disabled={on.size === 0}
          onClick={() => onAnswer(questions.filter((q) => on.has(q.productId)))}
        >
          Yes, it changed
        </Button>
      </DialogActions>
    </>
  );
};

/** Home's card of pending notices; takes no space while there are none. */
export function PriceChangesCard({ refreshKey }: { refreshKey: number }) {
  const state = useAppStateRead();
  const nav = useNav();
  const [notices, setNotices] = useState<readonly PriceNotice[]>([]);
  const shown = useRef(false);

  const load = useCallback(async () => {
    try {
      const answer = await state.api.post(path, { action: 'notices' });
      if (shown.current) setNotices(PriceNotice.list(answer.result));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }, [state]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    void load();
  }, [load, refreshKey]);

  if (notices.length === 0) return null;

  const open = async () => {
    await nav.push(<PriceChangesPage notices={notices} />);
    if (shown.current) void load();
  };

  return (
    <WebCard insets="14px 14px" onTap={() => void open()}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <TrendingUpRounded sx={{ color: up }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{ fontSize: 15, fontWeight: 600, color: tarvoColors.ink }}
          >{`Price changes (${notices.length})`}</Box>
          <Box sx={{ fontSize: 13, color: tarvoColors.grey }}>
            Retail price and pack size changes to look at
          </Box>
        </Box>
        <ChevronRightRounded sx={{ color: tarvoColors.grey }} />
      </Box>
    </WebCard>
  );
}

/** The pending notices, each answered on its own; closes when the last is answered. */
export function PriceChangesPage({ notices }: { notices: readonly PriceNotice[] }) {
  const state = useAppStateRead();
  const nav = useNav();
  const [formKey] = useState(newFormKey);
  const [list, setList] = useState<readonly PriceNotice[]>(notices);
  const [answering, setAnswering] = useState<string | undefined>(undefined);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const answered = (n: PriceNotice) => {
    const rest = list.filter((x) => x !== n);
    setList(rest);
    if (rest.length === 0) nav.pop();
  };

  const answer = async (n: PriceNotice, yes: boolean) => {
    setAnswering(n.id);
    try {
      await state.api.post(path, { action: 'answer', id: n.id, answer: yes ? 'yes' : 'no' });
      if (!shown.current) return;
      answered(n);
      if (yes && n.newPrice > 0) showMessage(`${n.name}: your retail price is now ${rs(n.newPrice)}.`, 4000);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!shown.current) return;
      showMessage(e.message, 4000);
      // No pending notice of that id: an earlier answer got through though its reply was lost.
      if (e.status === 404) answered(n);
    } finally {
      if (shown.current) setAnswering(undefined);
    }
  };

  return (
    <FormPage title="Price changes" formKey={formKey}>
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {list.map((n) => (
          <_NoticeCard
            key={n.id}
            notice={n}
            busy={answering !== undefined}
            onAnswer={(yes) => void answer(n, yes)}
          />
        ))}
      </Box>
    </FormPage>
  );
}

function _NoticeCard({
  notice: n,
  busy,
  onAnswer,
}: {
  notice: PriceNotice;
  busy: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const priced = n.newPrice > 0;
  const increase = n.kind === 'increase';
  return (
    <WebCard insets="14px">
      <Box component="section" aria-label={n.name}>
        <Box dir="auto" sx={{ fontSize: 15, fontWeight: 600, color: tarvoColors.ink }}>
          {n.name}
        </Box>
        <Box sx={{ fontSize: 13, color: tarvoColors.grey, mt: '2px' }}>{PriceNotice.detail(n)}</Box>
        {priced ? (
          <Box sx={{ fontSize: 14, fontWeight: 700, mt: '6px', color: n.newPrice > n.myPrice ? up : down }}>
            {n.myPrice > 0 ? `${rs(n.myPrice)} → ${rs(n.newPrice)}` : rs(n.newPrice)}
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', gap: '10px', mt: '10px' }}>
          {priced ? (
            <>
              <Button variant="contained" disabled={busy} onClick={() => onAnswer(true)}>
                {increase ? 'Yes' : 'Apply'}
              </Button>
              <Button variant="outlined" disabled={busy} onClick={() => onAnswer(false)}>
                {increase ? 'No' : 'Keep mine'}
              </Button>
            </>
          ) : (
            <Button variant="outlined" disabled={busy} onClick={() => onAnswer(false)}>
              OK
            </Button>
          )}
        </Box>
      </Box>
    </WebCard>
  );
}
