// One restaurant order for one place: the server's lines by where they stand, the cart of dishes
// picked on this phone above them, the sending flows, and the order's changes (quantity, cancel,
// split, move, merge). One action runs at a time; reads and action answers share one counter, so an
// older read never replaces a newer view.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SoupKitchenRounded from '@mui/icons-material/SoupKitchenRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import { qty, rs } from '../../core/format';
import { asNum, asText, readAnswer, toText, type JsonObject } from '../../core/models';
import {
  Cart,
  OrderPlace,
  allows,
  cartLineDetail,
  freeTables,
  isClosed,
  isEditable,
  lineDetail,
  lineStatus,
  maps,
  mergeChoices,
  orderActions,
  orderOf,
  orderTitle,
  present,
  type CartLine,
} from '../../core/rest';
import {
  changeOrder,
  checkOrderView,
  getFloor,
  getOrder,
  splitOrder,
  unreadableAnswer,
  type OrderChange,
} from '../../core/rest_api';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { FigureRow } from '../kit/figure_row';
import { pickFrom } from '../kit/pick_from';
import { Pill } from '../kit/pill';
import { useNav } from '../nav';
import { openSheet, type Close } from '../overlay';
import { StateMessage } from '../states';
import { LoadingRows } from '../kit/loading_rows';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { tarvoColors, toneColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { RestMenuScreen } from './rest_menu_screen';
import { RestPayScreen } from './rest_pay_screen';
import { confirmDo } from '../kit/confirm';
import { say } from '../kit/message';
import { BottomBar, EmptyText, PullList, RestPage } from './rest_common';
import look from './rest_order_screen.module.css';

const grey = tarvoColors.grey;
const red = tarvoColors.danger;
/**
 * Starts with a space because runAction joins it straight onto the exception's message, and does
 * so only when the exception is marked offline.
 */
const offlineSuffix = ' The dishes are kept: send again, nothing is added twice.';

export function RestOrderScreen({ place: first }: { place: OrderPlace }) {
  const app = useAppStateRead();
  const nav = useNav();
  // The ref and the state below hold the same place. Async flows read the ref after an await, when
  // the value captured at render may be out of date; drawing uses the state. Only show writes
  // them, and always together.
  const placeRef = useRef(first);
  const [place, setPlace] = useState(first);
  const cartRef = useRef<Cart | undefined>(undefined);
  // Made once per mount: ??= skips the constructor on later renders, which passing new Cart to
  // useRef would not. The starting key is that of the first place, and send swaps the cart if the
  // place's key changes.
  cartRef.current ??= new Cart(app.localStore, first.key);
  // False until the kept cart has been read from local storage. Until then the add, send and pay
  // buttons and the counters of cart dishes stay disabled, so they can't work on a cart that is
  // not filled yet.
  const [cartReady, setCartReady] = useState(false);
  // The Cart is changed in place, so React sees no new value. Raising this number through bump is
  // what redraws the page after a cart change.
  const [, setCartTick] = useState(0);
  const bump = useCallback(() => setCartTick((n) => n + 1), []);
  const [data, setData] = useState<JsonObject | undefined>(undefined);
  // Same view as the state above, but readable right after an awaited action. The running function
  // still holds the data of the render it began in, so pay, more and their closed checks read this
  // ref instead.
  const dataRef = useRef<JsonObject | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Guards against a second tap before React has redrawn: the state above changes only with the
  // next render, while the ref changes at once. The state is for disabling buttons.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Raised by every read and by every applied action answer; a read applies only while it is newest.
  const seq = useRef(0);

  // For drawing and for checks at the start of a tap. Code that runs after a send must go through
  // cartRef, since the send may have put another Cart there.
  const cart = cartRef.current;

  // Shows a view; a cart kept for an order that takes no more dishes lets go of it, so no later send
  // adds to it.
  const show = useCallback((view: JsonObject) => {
    dataRef.current = view;
    setData(view);
    setError(undefined);
    // Carries the id from the server's view into the place. A place that began without an order
    // gets its id here, so the next read or change has one to name; after a merge the id can be
    // that of another order.
    const next = placeRef.current.at(toText(orderOf(view)['id']));
    placeRef.current = next;
    setPlace(next);
    const c = cartRef.current!;
    if (isClosed(view) && c.lines.length > 0) void c.forgetOrder();
  }, []);

  // Used for action answers. The counter goes up before the view is shown, so a read still on its
  // way is dropped: one that started as 3 finds the counter at 4 and is ignored.
  const take = useCallback(
    (view: JsonObject) => {
      seq.current++;
      show(view);
    },
    [show],
  );

  // Reads the order again and shows it. With no order id there is nothing to read, so it returns
  // without a request and the view stays undefined. An ApiException doesn't reach the caller; it
  // is kept as the error while the last good view stays on screen.
  const load = useCallback(async () => {
    const orderId = placeRef.current.orderId;
    if (orderId === undefined) return;
    // Taking the number before the request makes the latest started read win, whatever order the
    // answers arrive in.
    const n = ++seq.current;
    try {
      const view = await getOrder(app.api, orderId);
      if (!mounted.current || n !== seq.current) return;
      show(view);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A failure is held to the same test as a success, otherwise an old failed read would put
      // the "Not up to date" banner over a newer view.
      if (mounted.current && n === seq.current) setError(e);
    }
  }, [app, show]);

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then this effect once more on the same refs; without it the flag would stay false.
    mounted.current = true;
    const c = cartRef.current!;
    // The cart and the order are read side by side, so kept dishes can be ready before the server
    // answers, and the other way round.
    void c.load().then(() => {
      if (mounted.current) setCartReady(true);
    });
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Runs one action and tells the caller whether it went through. False means that another action
  // was running or that an ApiException was shown as a message; bill and pay stop on it. Other
  // exceptions are passed on, but the busy flag is cleared first in either case.
  const runAction = async (action: () => Promise<void>): Promise<boolean> => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      say(e.message + (e.offline ? offlineSuffix : ''));
      return false;
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Sends one change and shows the view that comes back. The order id is read when the action
  // runs, so a change made right after the first send already uses the new order's id.
  const change = (what: OrderChange, extra: JsonObject = {}) =>
    runAction(async () => {
      const view = await changeOrder(app.api, what, placeRef.current.orderId, extra);
      if (mounted.current) take(view);
    });

  // Sends the cart's dishes to the server. The flag goes on to the cart's own send: "Send to
  // kitchen" and "Ask bill" pass true, "Pay" passes false. The closing message needs both a true
  // flag and a ticket count above zero.
  const send = (flag: boolean) =>
    runAction(async () => {
      const answer = await cartRef.current!.send(app.api, placeRef.current, flag);
      if (!mounted.current) return;
      take(readAnswer(answer, checkOrderView, unreadableAnswer));
      // Read only after take, because show has by then given the place the id from the answer, and
      // the place's key may have changed with it.
      const key = placeRef.current.key;
      if (cartRef.current!.key !== key) {
        const moved = new Cart(app.localStore, key);
        // The new cart is loaded before it goes into cartRef, so the page never draws or edits it
        // half filled. The bump that follows makes the render pick it up.
        await moved.load();
        cartRef.current = moved;
      }
      bump();
      if (flag && asNum(answer['tickets']) > 0) say('Sent to the kitchen');
    });

  const view = data;
  const order = orderOf(view);
  const can = (word: string) => allows(view, word);
  const lines = view ? maps(view['lines']) : [];
  // Just the status 'new' counts as not sent. Any other status, 'cancelled' and 'served' included,
  // puts the line in the second group.
  const notSent = lines.filter((l) => l['status'] === 'new');
  const sentLines = lines.filter((l) => l['status'] !== 'new');
  const closed = isClosed(view);
  const editable = isEditable(view, place);
  const no = asText(order['no'], '');
  const title = orderTitle(view, place);
  const status = asText(order['status'], '');

  // Dishes still on the phone must reach the order before the bill is asked for, or the bill would
  // miss them. If that send fails, the bill is not requested and the cart stays as it is on
  // screen.
  const bill = async () => {
    if (cart.lines.length > 0 && !(await send(true))) return;
    await change('bill');
  };

  // Saves the cart first, as bill does, but with a false flag. The payment screen opens only if
  // that worked and a view is there to pay for.
  const pay = async () => {
    if (cartRef.current!.lines.length > 0 && !(await send(false))) return;
    // Taken from the ref because the view captured by this function dates from before the send and
    // would lack the dishes just added.
    const now = dataRef.current;
    if (!now || !mounted.current) return;
    const canDiscount = allows(now, 'discount');
    await nav.push({
      element: <RestPayScreen order={orderOf(now)} canDiscount={canDiscount} />,
      name: 'RestPayScreen',
    });
    // The payment may have changed the order, so it is read again on return. If that read fails,
    // dataRef keeps the earlier view and the page stays open with the error banner.
    await load();
    // The payment screen may have given way to the receipt: this page goes from under it.
    if (mounted.current && isClosed(dataRef.current)) nav.pop();
  };

  // The menu screen works on this same Cart object, so nothing has to be handed back; the bump
  // afterwards redraws whatever was picked.
  const addDishes = async () => {
    await nav.push({
      element: <RestMenuScreen cart={cartRef.current!} orderType={placeRef.current.type} />,
      name: 'RestMenuScreen',
    });
    bump();
  };

  // Takes the new quantity, not a step. Zero or less drops the line, found by object identity, so
  // it must be the object held in the cart. The page is redrawn at once and the save to storage
  // runs on without being waited for.
  const cartQty = (line: CartLine, n: number) => {
    const c = cartRef.current!;
    if (n <= 0) c.lines = c.lines.filter((l) => l !== line);
    else line.qty = n;
    bump();
    void c.save();
  };

  // From 3, "One less" gives 2 and sends a 'qty' change. From 1 it gives 0, which goes out as
  // 'cancel-item' instead. These lines are not sent to the kitchen yet, so no reason is asked for,
  // unlike cancelLine.
  const savedQty = (line: JsonObject, n: number) =>
    void (n > 0
      ? change('qty', { itemId: line['id'], qty: n })
      : change('cancel-item', { itemId: line['id'] }));

  const cancelLine = async (line: JsonObject) => {
    const reason = await confirmDo(`Cancel ${toText(line['name'])}?`, 'Cancel dish', { reason: true });
    // Only undefined stops the cancel; an empty reason goes through. The page is checked again
    // because it may have been left while the dialog was open.
    if (reason === undefined || !mounted.current) return;
    await change('cancel-item', { itemId: line['id'], reason });
  };

  // Carries out the word picked in ChangesMenu. 'cancel' and 'split' return before the floor is
  // fetched; 'move' needs it for the free tables, and whatever is left is treated as a merge.
  const more = async (word: string) => {
    if (word === 'cancel') {
      const reason = await confirmDo(`Cancel order #${no}?`, 'Cancel order', { reason: true });
      if (reason === undefined || !mounted.current) return;
      await change('cancel-order', { reason });
      // A failed cancel leaves dataRef with the old, still open view, so the page stays under the
      // message. It closes only when the server's view says the order is closed.
      if (mounted.current && isClosed(dataRef.current)) nav.pop();
      return;
    }
    if (word === 'split') return split();
    let floor: JsonObject;
    try {
      // Fetched anew for each move or merge, so the choices follow the present state of the
      // tables. This runs outside runAction, hence its own catch and message.
      floor = await getFloor(app.api);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      say(e.message);
      return;
    }
    if (!mounted.current) return;
    const me = placeRef.current.orderId;
    if (word === 'move') {
      const picked = await pickFrom(
        'Free table',
        freeTables(floor),
        (t) => `Table ${toText(t['name'])}`,
        (t) => (present(t['area']) ? toText(t['area']) : ''),
      );
      if (!picked || !mounted.current) return;
      await change('move', { tableId: picked['id'] });
      // The page is left only if the returned order really sits at the picked table; after a
      // failed move the old tableId is still there. Both ids go through toText, so 5 and '5' count
      // as equal.
      if (mounted.current && toText(orderOf(dataRef.current)['tableId']) === toText(picked['id'])) nav.pop();
      return;
    }
    const picked = await pickFrom(
      'Merge into',
      mergeChoices(floor, me),
      (c) => c.label,
      (c) => c.detail,
    );
    if (!picked || !mounted.current) return;
    await change('merge', { into: picked.id });
    // After a merge the view shown is that of the order merged into, so its id equals the picked
    // one. If the change failed, the id is still this order's and the page stays.
    if (mounted.current && toText(orderOf(dataRef.current)['id']) === toText(picked.id)) nav.pop();
  };

  const split = async () => {
    // Cancelled dishes are left out here, and SplitSheet's limit therefore counts live dishes
    // only.
    const live = lines.filter((l) => l['status'] !== 'cancelled');
    const ids = await openSheet<string[]>((close) => <SplitSheet lines={live} close={close} />);
    if (!ids || ids.length === 0 || !mounted.current) return;
    await runAction(async () => {
      const answer = await splitOrder(app.api, placeRef.current.orderId, ids);
      if (!mounted.current) return;
      say(`Moved to a new bill: order #${toText(orderOf(answer)['no'])}`);
      // The answer describes the new order, whose number is in the message, so it must not go
      // through take. This order has lost the moved dishes and is read again.
      await load();
    });
  };

  // True only for an existing order whose first view hasn't come yet. A place with no order has
  // nothing to wait for and goes straight to the list, where its cart can be seen.
  const waiting = place.orderId !== undefined && view === undefined;

  const list = () => (
    <PullList onRefresh={load}>
      {error ? (
        <DistBanner
          icon={WifiOffRounded}
          text={`Not up to date: ${error.message}`}
          actionLabel="Try again"
          onAction={() => void load()}
        />
      ) : null}
      {order['status'] === 'billed' ? (
        <DistBanner icon={ReceiptLongRounded} text="Bill requested. Adding a dish opens the order again." />
      ) : null}
      {order['paymentStatus'] === 'partial' ? (
        <DistBanner
          icon={PaymentsRounded}
          text={`${rs(asNum(order['paid']))} received. Take the rest to finish.`}
        />
      ) : null}
      {closed && status !== '' ? <DistBanner icon={LockOutlined} text={`This order is ${status}.`} /> : null}
      {cart.lines.length > 0 ? (
        <Box sx={{ mb: '12px' }}>
          <Box sx={{ mb: '6px' }}>
            <SmallCaps text="On this phone, not saved yet" color={grey} />
          </Box>
          {cart.lines.some((l) => l.sent) ? (
            <DistBanner
              icon={HelpOutlineRounded}
              text="Some dishes may not have reached Tarvonet. Send again: nothing is added twice."
            />
          ) : null}
          {cart.lines.map((l) => (
            <Line
              key={l.id}
              name={l.name}
              detail={cartLineDetail(l)}
              total={l.price * l.qty}
              qty={l.sent ? undefined : l.qty}
              onQty={cartReady ? (n) => cartQty(l, n) : undefined}
            />
          ))}
        </Box>
      ) : null}
      {notSent.length > 0 ? (
        <Box sx={{ mb: '12px' }}>
          <Box sx={{ mb: '6px' }}>
            <SmallCaps text="Saved, not sent to the kitchen" color={grey} />
          </Box>
          {notSent.map((l) => (
            <Line
              key={toText(l['id'])}
              name={toText(l['name'])}
              detail={lineDetail(l)}
              total={asNum(l['total'])}
              qty={editable ? Math.trunc(asNum(l['qty'])) : undefined}
              onQty={busy ? undefined : (n) => savedQty(l, n)}
            />
          ))}
        </Box>
      ) : null}
      {sentLines.length > 0 ? (
        <Box>
          <Box sx={{ mb: '6px' }}>
            <SmallCaps text="Sent to the kitchen" color={grey} />
          </Box>
          {sentLines.map((l) => {
            const s = toText(l['status']);
            // Cancel is offered while the order can be edited, the view allows 'void', and the
            // dish is neither cancelled nor served. A line with a 'parts' array gets no status
            // below, so it shows no pill and no struck state, but it can still be cancelled by
            // this rule.
            const cancellable = editable && can('void') && s !== 'cancelled' && s !== 'served';
            return (
              <Line
                key={toText(l['id'])}
                name={toText(l['name'])}
                detail={lineDetail(l)}
                total={asNum(l['total'])}
                status={Array.isArray(l['parts']) ? undefined : s}
                onCancel={cancellable ? () => void cancelLine(l) : undefined}
              />
            );
          })}
        </Box>
      ) : null}
      {cart.lines.length === 0 && lines.length === 0 ? (
        <EmptyText lines={['No dishes yet.', 'Tap “Add dishes”.']} />
      ) : null}
    </PullList>
  );

  // The cart's line count is passed separately because the server's view knows nothing of dishes
  // that are only on this phone.
  const offer = orderActions(view, place, cart.lines.length);
  const buttons: ReactNode[] = [];
  if (offer.add) {
    buttons.push(
      <Button
        key="add"
        variant="outlined"
        startIcon={<AddRounded />}
        disabled={busy || !cartReady}
        onClick={() => void addDishes()}
      >
        Add dishes
      </Button>,
    );
  }
  if (offer.send) {
    buttons.push(
      <Button
        key="send"
        variant="contained"
        startIcon={<SoupKitchenRounded />}
        disabled={busy || !cartReady}
        onClick={() => void send(true)}
      >
        Send to kitchen
      </Button>,
    );
  }
  if (offer.bill) {
    buttons.push(
      <Button
        key="bill"
        variant="outlined"
        startIcon={<ReceiptLongRounded />}
        disabled={busy}
        onClick={() => void bill()}
      >
        Ask bill
      </Button>,
    );
  }
  if (offer.pay) {
    buttons.push(
      <Button
        key="pay"
        variant="contained"
        color="secondary"
        startIcon={<PaymentsRounded />}
        disabled={busy || !cartReady}
        onClick={() => void pay()}
      >
        Pay
      </Button>,
    );
  }

  // No bar during the first load or once the order is closed. The figure adds the cart to the
  // server's running sum: 600 saved and 250 on the phone show as 850.
  const bar =
    waiting || closed ? undefined : (
      <BottomBar busy={busy}>
        <FigureRow
          label="Total before discount and tax"
          value={rs(asNum(view?.['running']) + cart.total)}
          strong
        />
        <Box
          sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'space-between' }}
        >
          {buttons}
        </Box>
      </BottomBar>
    );

  // Needs a loaded view, since these changes act on an existing order. Moving is offered for
  // 'dine_in' places only.
  const menu =
    view && editable ? (
      <ChangesMenu dineIn={place.type === 'dine_in'} mayVoid={can('void')} onPick={(w) => void more(w)} />
    ) : null;

  return (
    <RestPage title={title} actions={menu} bottom={bar}>
      {waiting ? (
        error ? (
          <StateMessage.error error={error} onRetry={() => void load()} />
        ) : (
          <LoadingRows count={8} rowHeight={56} />
        )
      ) : (
        list()
      )}
    </RestPage>
  );
}

function ChangesMenu({
  dineIn,
  mayVoid,
  onPick,
}: {
  dineIn: boolean;
  mayVoid: boolean;
  /**
   * Receives 'move', 'merge', 'split' or 'cancel', the words that more tells apart; a new menu
   * item needs a branch there, or it would run as a merge.
   */
  onPick: (word: string) => void;
}) {
  // Serves both as the spot where the menu opens and as the open flag: null means shut.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (word: string) => {
    // Shuts the menu before the pick is handled, so it doesn't stay open behind the dialog or
    // sheet that follows.
    setAnchor(null);
    onPick(word);
  };
  return (
    <>
      <IconButton
        aria-label="Order changes"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: 'inherit' }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {dineIn ? <MenuItem onClick={() => pick('move')}>Move table</MenuItem> : null}
        <MenuItem onClick={() => pick('merge')}>Merge into…</MenuItem>
        <MenuItem onClick={() => pick('split')}>Split bill</MenuItem>
        {mayVoid ? <MenuItem onClick={() => pick('cancel')}>Cancel order</MenuItem> : null}
      </Menu>
    </>
  );
}

/**
 * One dish card, for cart dishes and saved lines alike. A given qty brings the counter and hides
 * the status and Cancel row, so a caller passes either a quantity or a status.
 */
function Line({
  name,
  detail,
  total,
  qty: count,
  onQty,
  status,
  onCancel,
}: {
  name: string;
  detail: string;
  total: number;
  /**
   * Undefined means no counter. Cart dishes marked as sent use this: their quantity can't be
   * changed while it is unclear whether the server has them.
   */
  qty?: number;
  /**
   * Called with the new quantity: at 3 the buttons pass 2 or 4, and at 1 the left button shows a
   * bin and passes 0, which the callers treat as removal. Left out, the counter stays visible but
   * disabled.
   */
  onQty?: (n: number) => void;
  status?: string;
  onCancel?: () => void;
}) {
  const cancelled = status === 'cancelled';
  // A status that lineStatus doesn't know is not drawn, so an unfamiliar word from the server
  // never appears as a pill.
  const pill = status !== undefined ? lineStatus(status) : undefined;
  return (
    <div className={look.line} data-testid="order-line">
      <WebCard insets="10px 12px 8px 12px">
        <div className={look.top}>
          <div className={look.name} data-cancelled={cancelled || undefined}>
            {name}
          </div>
          <div className={look.total}>{rs(total)}</div>
        </div>
        <div className={look.detail}>{detail}</div>
        {count !== undefined ? (
          <div className={look.counter}>
            <Tooltip title={count === 1 ? 'Remove' : 'One less'}>
              <span>
                <IconButton
                  size="small"
                  aria-label={count === 1 ? 'Remove' : 'One less'}
                  disabled={!onQty}
                  onClick={() => onQty?.(count - 1)}
                >
                  {count === 1 ? <DeleteOutlineRounded /> : <RemoveRounded />}
                </IconButton>
              </span>
            </Tooltip>
            <div className={look.count}>{count}</div>
            <Tooltip title="One more">
              <span>
                <IconButton
                  size="small"
                  aria-label="One more"
                  disabled={!onQty}
                  onClick={() => onQty?.(count + 1)}
                >
                  <AddRounded />
                </IconButton>
              </span>
            </Tooltip>
          </div>
        ) : (pill && pill.known) || onCancel ? (
          <div className={look.foot}>
            {pill && pill.known ? <Pill text={pill.label} color={toneColors[pill.tone]} /> : <span />}
            {onCancel ? (
              <Button size="small" sx={{ color: red }} onClick={onCancel}>
                Cancel
              </Button>
            ) : null}
          </div>
        ) : null}
      </WebCard>
    </div>
  );
}

/**
 * Lets the cashier tick dishes for a separate bill and closes with their ids. Nothing is sent from
 * here; split makes the request once the sheet is gone.
 */
function SplitSheet({ lines, close }: { lines: JsonObject[]; close: Close<string[]> }) {
  const [chosen, setChosen] = useState<string[]>([]);
  // Builds a new array from the latest state, so quick taps don't overwrite one another and React
  // sees the change.
  const toggle = (id: string) =>
    setChosen((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id]));
  // At least one dish must go and at least one must stay. Of 4 dishes, 1 to 3 can be chosen; with
  // a single dish the button never becomes active.
  const ok = chosen.length >= 1 && chosen.length < lines.length;
  return (
    <Box sx={{ px: '16px', pb: '16px' }}>
      <Box sx={{ fontSize: 16, fontWeight: 700, mb: '8px' }}>Dishes for the separate bill</Box>
      {lines.map((l) => {
        const id = toText(l['id']);
        return (
          <Box
            key={id}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px', cursor: 'pointer' }}
          >
            <Checkbox checked={chosen.includes(id)} onChange={() => toggle(id)} />
            <Box>
              <Box>{`${qty(asNum(l['qty']))} × ${toText(l['name'])}`}</Box>
              <Box sx={{ color: grey, fontSize: 12.5 }}>{rs(asNum(l['total']))}</Box>
            </Box>
          </Box>
        );
      })}
      <Box sx={{ mt: '8px' }}>
        <GradientButton
          label="Move to a new bill"
          icon={<CallSplitRounded />}
          expand
          onPressed={ok ? () => close(chosen) : undefined}
        />
      </Box>
    </Box>
  );
}
