// "Add dishes": the menu as the server describes it, opened at once from the copy kept on the phone.
// Every dish picked goes straight into the order's cart, which is saved after each addition.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { ApiException } from '../../core/api';
import { catalogueKeys } from '../../core/app_state';
import { rs } from '../../core/format';
import { asNum, toText, type JsonObject } from '../../core/models';
import { CartLine, maps, type Cart } from '../../core/rest';
import { readAnswer } from '../../core/models';
import { checkMenu, getMenu, unreadableAnswer } from '../../core/rest_api';
import { useAppStateRead } from '../app_scope';
import { OutlinedField } from '../form_bits';
import { useNav } from '../nav';
import { openSheet, type Close } from '../overlay';
import { StateMessage } from '../states';
import { LoadingRows } from '../kit/loading_rows';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { insetFocus, tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { BottomBar, EmptyText, RestPage, useLongPress } from './rest_common';

const grey = tarvoColors.grey;
const blue = tarvoColors.brand;
/**
 * load reads and writes under this one key, so the menu fetched now is the copy that the next
 * opening starts from.
 */
const menuKey = catalogueKeys.menu;

/**
 * The cart is the caller's own object and is changed in place, so nothing has to be handed back
 * when the screen closes. orderType only decides which price a dish gets.
 */
export type RestMenuScreenProps = { cart: Cart; orderType: string };

/**
 * Two paths lead into the cart: a tap on a deal or a plain dish builds a line at once, while a
 * dish with sizes or add-ons gets its line from the sheet. Both end in add, which is the one place
 * that changes and saves the cart.
 */
export function RestMenuScreen({ cart, orderType }: RestMenuScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const [menu, setMenu] = useState<JsonObject | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const [category, setCategory] = useState('all');
  const [search, setSearch] = useState('');
  // The value is never read. Adding to the cart changes an object React does not watch, so raising
  // this number is what makes the counts on the tiles and the total on the button render again.
  const [, setTick] = useState(0);
  const mounted = useRef(true);

  // Shows the kept menu first and then asks the server, so a slow or failed request still leaves
  // something to order from. "Try again" runs both halves once more.
  const load = async () => {
    const store = app.localStore;
    const kept = await store.read(menuKey);
    try {
      // The kept copy goes through checkMenu before it is shown. If that throws, the menu stays as
      // it was, which on a first load means loading rows until the server answers.
      if (kept && mounted.current) setMenu(readAnswer(kept, checkMenu, unreadableAnswer));
    } catch {
      // A kept menu of a wrong shape is passed over: the server's menu replaces it.
    }
    try {
      const fresh = await getMenu(app.api);
      // Written before the check for a closed screen, so a menu that arrives after the user has
      // left is still kept for the next opening. Only the state updates depend on the screen being
      // there.
      await store.write(menuKey, fresh);
      if (!mounted.current) return;
      setMenu(fresh);
      setError(undefined);
    } catch (e) {
      // The error is stored even when a kept menu is on view, but body shows it only while there
      // is no menu at all.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e);
    }
  };

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // The menu loads once when the screen opens; "Try again" loads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every order type except 'dine_in' takes the takeaway price, provided it is above zero. With a
  // price of 500 and a takeaway price of 450, a takeaway order pays 450; with a takeaway price of
  // 0 it pays 500, so a dish without one is not given away free.
  const priceOf = (item: JsonObject): number => {
    if (orderType === 'dine_in') return asNum(item['price']);
    const away = asNum(item['takeawayPrice']);
    return away > 0 ? away : asNum(item['price']);
  };

  // Adds up the quantities of every line with this id, whatever its size or add-ons: two large and
  // one regular of the same dish make ×3 on its tile. One function serves both kinds of tile, as a
  // line is matched by its dish id or its deal id.
  const chosen = (id: string) =>
    cart.lines.filter((l) => l.menuItemId === id || l.dealId === id).reduce((s, l) => s + l.qty, 0);

  // The cart changes first, so the render that setTick asks for already reads the new line. The
  // save is not waited for, which lets the next dish be tapped straight away.
  const add = (line: CartLine) => {
    cart.add(line);
    setTick((n) => n + 1);
    void cart.save();
  };

  // The sheet is given the price for this order type and returns a finished line, or nothing when
  // it is dismissed. No line is added if the menu screen itself has gone in the meantime.
  const options = async (item: JsonObject) => {
    const line = await openSheet<CartLine>((close) => (
      <Options item={item} basePrice={priceOf(item)} close={close} />
    ));
    if (line && mounted.current) add(line);
  };

  const hasOptions = (item: JsonObject) =>
    maps(item['variants']).length > 0 || maps(item['modifiers']).length > 0;

  // A dish with a size or add-on to choose must not slip into the cart by a single tap, so it goes
  // to the sheet. A plain dish is added at its price for this order type.
  const dish = (item: JsonObject) => {
    if (hasOptions(item)) return void options(item);
    add(new CartLine({ name: toText(item['name']), price: priceOf(item), menuItemId: toText(item['id']) }));
  };

  const body = () => {
    if (!menu) {
      if (error) return <StateMessage.error error={error} onRetry={() => void load()} />;
      return <LoadingRows count={8} rowHeight={56} />;
    }
    const categories = maps(menu['categories']);
    const items = maps(menu['items']);
    const deals = maps(menu['deals']);
    const q = search.trim().toLowerCase();
    // A search looks through the whole menu and sets the chosen category aside; with "Drinks"
    // chosen, typing part of a main dish's name or code still finds it. Clearing the field, or
    // leaving only spaces in it, brings the category back.
    const dishes = items.filter((i) => {
      if (q === '') return category === 'all' || i['categoryId'] === category;
      return `${toText(i['name'])} ${toText(i['code'])}`.toLowerCase().includes(q);
    });
    // 'all' and 'deals' are ids made here and share one state with the server's category ids. The
    // Deals chip appears only when there are deals.
    const chips = [
      { id: 'all', name: 'All' },
      ...categories.map((c) => ({ id: toText(c['id']), name: toText(c['name']) })),
      ...(deals.length > 0 ? [{ id: 'deals', name: 'Deals' }] : []),
    ];
    const list = () => {
      // Deals are listed only while the search is empty. Typing with the Deals chip chosen goes on
      // to the dishes, since the search covers dishes alone.
      if (q === '' && category === 'deals') {
        return deals.map((d) => (
          <DishTile
            key={toText(d['id'])}
            name={toText(d['name'])}
            detail={toText(d['code'])}
            price={asNum(d['price'])}
            count={chosen(toText(d['id']))}
            onTap={() =>
              add(
                new CartLine({
                  name: `Deal: ${toText(d['name'])}`,
                  price: asNum(d['price']),
                  dealId: toText(d['id']),
                }),
              )
            }
          />
        ));
      }
      if (dishes.length > 0) {
        // A long press opens the sheet for any dish, also one without sizes or add-ons, which is
        // the way to give a plain dish a kitchen note or a larger quantity in one go.
        return dishes.map((i) => (
          <DishTile
            key={toText(i['id'])}
            name={toText(i['name'])}
            detail={toText(i['code']) + (hasOptions(i) ? ' · sizes / add-ons' : '')}
            price={priceOf(i)}
            count={chosen(toText(i['id']))}
            onTap={() => dish(i)}
            onLongPress={() => void options(i)}
          />
        ));
      }
      return <EmptyText lines={[q !== '' ? 'No dishes match.' : 'No dishes in this category.']} />;
    };
    return (
      <>
        <Box sx={{ px: '14px', pt: '12px' }}>
          <OutlinedField
            value={search}
            onChange={setSearch}
            placeholder="Search dish or code"
            startIcon={<SearchRounded />}
            htmlInput={{ 'aria-label': 'Search dish or code' }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '14px', py: '10px', flexShrink: 0 }}>
          {chips.map((c) => (
            <Chip
              key={c.id}
              label={c.name}
              color={c.id === category ? 'primary' : 'default'}
              variant={c.id === category ? 'filled' : 'outlined'}
              onClick={() => setCategory(c.id)}
              aria-pressed={c.id === category}
            />
          ))}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: '14px', pb: '14px' }}>{list()}</Box>
      </>
    );
  };

  // Read from the cart at each render, so lines that were in it before this screen opened are
  // counted too. The wording changes with the number: "1 dish", "2 dishes".
  const count = cart.count;
  const done =
    cart.lines.length === 0
      ? 'Done'
      : `Done · ${count} ${count === 1 ? 'dish' : 'dishes'} · ${rs(cart.total)}`;

  // "Done" only goes back. Each addition was put in the cart and sent to be saved when it was
  // made, so the button has nothing left to commit.
  return (
    <RestPage
      title="Add dishes"
      bottom={
        <BottomBar>
          <GradientButton label={done} icon={<CheckRounded />} expand onPressed={() => nav.pop()} />
        </BottomBar>
      }
    >
      {body()}
    </RestPage>
  );
}

/**
 * The whole tile is one button, and the plus sign is only a picture on it. The count is left out
 * at zero.
 */
function DishTile({
  name,
  detail,
  price,
  count,
  onTap,
  onLongPress,
}: {
  name: string;
  detail: string;
  price: number;
  count: number;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  // The tap goes through the hook along with the long press, so the button gets both from one set
  // of handlers. Deals pass no onLongPress, as they have no sheet.
  const press = useLongPress(onTap, onLongPress);
  return (
    <Box sx={{ mb: '8px' }}>
      <WebCard insets={0}>
        <ButtonBase
          {...press}
          aria-label={name}
          // Inside the card's rounded clip, so the focus ring is drawn within it.
          sx={{ width: '100%', p: '12px', display: 'flex', gap: '10px', textAlign: 'left', ...insetFocus }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700 }}>{name}</Box>
            <Box sx={{ color: grey, fontSize: 12.5 }}>{`${detail} · ${rs(price)}`}</Box>
          </Box>
          {count > 0 ? <Box sx={{ color: blue, fontWeight: 800 }}>{`×${count}`}</Box> : null}
          <AddCircleRounded sx={{ color: blue }} />
        </ButtonBase>
      </WebCard>
    </Box>
  );
}

/**
 * Holds the choices in its own state until "Add" is pressed; the cart is not touched before then.
 * Closing the sheet another way therefore leaves no trace in the order.
 */
function Options({
  item,
  basePrice,
  close,
}: {
  item: JsonObject;
  basePrice: number;
  close: Close<CartLine>;
}) {
  const variants = maps(item['variants']);
  const modifiers = maps(item['modifiers']);
  // Undefined stands for the regular size at basePrice, which has its own chip and is chosen at
  // the start.
  const [variant, setVariant] = useState<string | undefined>(undefined);
  // Add-ons are held by name, and the price and the finished line find them by name again, so the
  // names within one dish need to differ: two of the same name would be ticked and charged
  // together.
  const [addOns, setAddOns] = useState<string[]>([]);
  // Stays between 1 and 99. The buttons are disabled at the ends, and the updates are limited as
  // well, so quick taps before the next render cannot go past either end.
  const [count, setCount] = useState(1);
  const [note, setNote] = useState('');
  const size = variant === undefined ? undefined : variants.find((v) => toText(v['name']) === variant);
  // The price of one portion. A size replaces the base price, and the add-ons come on top: base
  // 500, Large 800, add-ons of 50 and 30 give 880, not 1380. For two portions the button shows
  // 1760.
  const unit =
    (size ? asNum(size['price']) : basePrice) +
    modifiers.filter((m) => addOns.includes(toText(m['name']))).reduce((s, m) => s + asNum(m['price']), 0);
  const name = toText(item['name']);
  // The line carries the price of one portion and the quantity separately, so the price must not
  // be multiplied here. The size becomes part of the name, as in "Pizza (Large)". Add-ons are
  // picked out of the menu's list, so they follow the menu's order whatever order they were ticked
  // in.
  const finish = () =>
    close(
      new CartLine({
        name: variant === undefined ? name : `${name} (${variant})`,
        price: unit,
        menuItemId: toText(item['id']),
        qty: count,
        variant,
        modifiers: modifiers.map((m) => toText(m['name'])).filter((n) => addOns.includes(n)),
        notes: note.trim(),
      }),
    );
  return (
    <Box sx={{ px: '16px', pb: '16px', overflow: 'auto' }}>
      <Box sx={{ fontWeight: 700, fontSize: 17, mb: '8px' }}>{name}</Box>
      {variants.length > 0 ? (
        <Box sx={{ mb: '10px' }}>
          <SmallCaps text="Size" color={grey} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>
            <Chip
              label={`Regular · ${rs(basePrice)}`}
              color={variant === undefined ? 'primary' : 'default'}
              onClick={() => setVariant(undefined)}
            />
            {variants.map((v) => {
              const n = toText(v['name']);
              return (
                <Chip
                  key={n}
                  label={`${n} · ${rs(asNum(v['price']))}`}
                  color={variant === n ? 'primary' : 'default'}
                  onClick={() => setVariant(n)}
                />
              );
            })}
          </Box>
        </Box>
      ) : null}
      {modifiers.length > 0 ? (
        <Box sx={{ mb: '10px' }}>
          <SmallCaps text="Add-ons" color={grey} />
          {modifiers.map((m) => {
            const n = toText(m['name']);
            // The box is drawn from the list of names, and the change handler removes the name if
            // it was ticked in this render or else appends it, working on the newest list so that
            // a tick on another add-on is not lost.
            const on = addOns.includes(n);
            return (
              <Box
                key={n}
                component="label"
                sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
              >
                <Checkbox
                  checked={on}
                  onChange={() => setAddOns((now) => (on ? now.filter((x) => x !== n) : [...now, n]))}
                />
                <Box>
                  <Box>{n}</Box>
                  <Box sx={{ color: grey, fontSize: 12.5 }}>{`+${rs(asNum(m['price']))}`}</Box>
                </Box>
              </Box>
            );
          })}
        </Box>
      ) : null}
      <OutlinedField
        label="Kitchen note, e.g. less spicy"
        value={note}
        onChange={setNote}
        htmlInput={{ autoCapitalize: 'sentences' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px', my: '10px' }}>
        <IconButton
          aria-label="One less"
          disabled={count <= 1}
          onClick={() => setCount((n) => Math.max(1, n - 1))}
        >
          <RemoveRounded />
        </IconButton>
        <Box sx={{ fontSize: 18, fontWeight: 800 }}>{count}</Box>
        <IconButton
          aria-label="One more"
          disabled={count >= 99}
          onClick={() => setCount((n) => Math.min(99, n + 1))}
        >
          <AddRounded />
        </IconButton>
      </Box>
      <GradientButton label={`Add · ${rs(unit * count)}`} icon={<AddRounded />} expand onPressed={finish} />
    </Box>
  );
}
