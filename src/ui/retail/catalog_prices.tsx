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
import { rs } from '../../core/format';
import { PriceNotice, priceProposal, type PriceQuestion } from '../../core/catalog_prices';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { useNav } from '../nav';
import { openDialog, showMessage } from '../overlay';
import { tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';

/**
 * One address serves proposing, listing and answering; the action field in the body tells them
 * apart.
 */
const path = '/api/catalog/prices/';
/**
 * A rise is shown in the danger colour and a fall in green, in the dialog and on the notices
 * alike.
 */
const up = tarvoColors.danger;
const down = tarvoColors.green;

/** Asks which retail prices the company changed and proposes the ticked ones; nothing without questions. */
export async function askPriceQuestions(state: AppState, questions: readonly PriceQuestion[]): Promise<void> {
  if (questions.length === 0) return;
  const api = state.api;
  // Waits until the dialog is answered. "No, only my price" gives undefined, and both that and an
  // empty list end here without a request.
  const ticked = await openDialog<PriceQuestion[]>((close) => (
    <PriceQuestionDialog questions={questions} onAnswer={close} />
  ));
  if (!ticked || ticked.length === 0) return;
  try {
    await api.post(path, priceProposal(ticked));
  } catch (e) {
    // A failure the API reports becomes a message, so the caller's promise still resolves; the
    // proposal is an extra to a purchase that is already saved. Any other error is passed on.
    if (!(e instanceof ApiException)) throw e;
    showMessage(`The purchase is saved, but the price change was not shared: ${e.message}`, 4000);
  }
}

/**
 * Lets the user tick products and answers once, through onAnswer. "Yes" filters the original
 * questions by the ticked ids, so the proposal keeps their order however the ticks were made, and
 * two rows of one product are taken or left together. With nothing ticked "Yes" is disabled.
 */
const PriceQuestionDialog = function PriceQuestionDialog({
  questions,
  onAnswer,
}: {
  questions: readonly PriceQuestion[];
  onAnswer: (ticked?: PriceQuestion[]) => void;
}) {
  // Every product starts ticked. Ids are held in a set, so questions for p1, p2, p1 and p3 give
  // three entries and the two p1 rows tick as one.
  const [on, setOn] = useState<ReadonlySet<string>>(() => new Set(questions.map((q) => q.productId)));
  const toggle = (id: string) =>
    setOn((before) => {
      // Works on a copy because React compares state by identity; changing the old set in place
      // would not redraw the rows.
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // The whole row is the control: it carries the checkbox role and the click, while the inner
  // Checkbox just draws the state and is kept out of the tab order. The row key adds the index,
  // since a product id may occur twice.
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
  // Tells the continuations after an await whether the card is still on screen; false until the
  // first effect has run.
  const shown = useRef(false);

  // Replaces the list only when the request succeeds. After a failure the API reports, the notices
  // already held stay, which on the first load means an empty list and no card.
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

  // Reads the notices on mount and again whenever the parent passes another refreshKey, which has
  // no other use here.
  useEffect(() => {
    void load();
  }, [load, refreshKey]);

  // Placed after all the hooks, because React needs them to run in the same order whether or not
  // there is a card to draw.
  if (notices.length === 0) return null;

  // The push resolves when the page is left, and the list is then read again. The page works on a
  // copy of its own, so this reload is what brings the card's count up to date.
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
  // Starts from the notices passed in and shrinks as they are answered; a later change of the prop
  // is not taken over.
  const [list, setList] = useState<readonly PriceNotice[]>(notices);
  // Id of the notice whose answer is on its way. While it is set the buttons of every card are
  // disabled, so answers go out one at a time.
  const [answering, setAnswering] = useState<string | undefined>(undefined);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Removes the notice by identity and leaves the page after the last one. The rest is worked out
  // from the list of the render in which the button was tapped, which holds because no second
  // answer can start meanwhile.
  const answered = (n: PriceNotice) => {
    const rest = list.filter((x) => x !== n);
    setList(rest);
    if (rest.length === 0) nav.pop();
  };

  const answer = async (n: PriceNotice, yes: boolean) => {
    setAnswering(n.id);
    try {
      await state.api.post(path, { action: 'answer', id: n.id, answer: yes ? 'yes' : 'no' });
      // If the user has left the page meanwhile, it must not go on: answered may call nav.pop,
      // which would then close some other page.
      if (!shown.current) return;
      answered(n);
      // The new price is confirmed just for a yes to a notice that carries one; a no, or a notice
      // without a price, is removed without a message.
      if (yes && n.newPrice > 0) showMessage(`${n.name}: your retail price is now ${rs(n.newPrice)}.`, 4000);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!shown.current) return;
      // The notice stays in the list after a failure, so it can be answered again, except in the
      // case below.
      showMessage(e.message, 4000);
      // No pending notice of that id: an earlier answer got through though its reply was lost.
      if (e.status === 404) answered(n);
    } finally {
      // Runs after the early returns as well, and frees the buttons after success and failure
      // alike.
      if (shown.current) setAnswering(undefined);
    }
  };

  return (
    <FormPage title="Price changes" formKey={formKey}>
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {list.map((n) => (
          <NoticeCard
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

/**
 * Draws one notice with the buttons that suit it. The section is labelled with the product's name,
 * which makes it a region that assistive technology, and the tests, can find by that name.
 */
function NoticeCard({
  notice: n,
  busy,
  onAnswer,
}: {
  notice: PriceNotice;
  busy: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  // Without a new price there is nothing to accept: the card shows no price line and a single OK,
  // which is sent as a no.
  const priced = n.newPrice > 0;
  // Changes the wording alone: an increase is put as a question with Yes and No, other priced
  // kinds offer Apply and Keep mine. The answers sent are the same.
  const increase = n.kind === 'increase';
  // The price colour follows the comparison with the shop's own price, not the kind: 40 against 45
  // reads "Rs 40 → Rs 45" in the colour of a rise. A shop price of 0 leaves the new price alone on
  // the line.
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
