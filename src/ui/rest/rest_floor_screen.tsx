// The waiter's home: the tables by area as coloured tiles, the open orders kept apart from the
// tables, and the buttons that start a takeaway or a delivery order.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import { asText, isJsonObject, toText, type JsonObject } from '../../core/models';
import { OrderPlace, maps, present, typeLabel } from '../../core/rest';
import { getFloor, reserveTable } from '../../core/rest_api';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { DocRow } from '../kit/doc_row';
import { FitText } from '../kit/fit_text';
import { useNav } from '../nav';
import { StateMessage } from '../states';
import { useLiveData } from '../kit/live_data';
import { LoadingRows } from '../kit/loading_rows';
import { SmallCaps } from '../kit/small_caps';
import { tarvoColors, tarvoGradients } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { RestOrderScreen } from './rest_order_screen';
import { confirmDo } from '../kit/confirm';
import { say } from '../kit/message';
import { EmptyText, PullList, RestPage, minutesSince, useLongPress } from './rest_common';
import look from './rest_floor_screen.module.css';

const grey = tarvoColors.grey;

// Each word's colour is in the style sheet, by the tile's data-status.
const tableStatuses: Record<string, string> = {
  available: 'Available',
  reserved: 'Reserved',
  occupied: 'Occupied',
  order_placed: 'Order placed',
  preparing: 'Preparing',
  ready: 'Ready to serve',
  bill_requested: 'Bill requested',
};

function tableStatusLabel(word: string): string {
  return tableStatuses[word] ?? word;
}

/** The table grid's columns for a width and the user's text scale. */
function columns(width: number, scale: number): number {
  return Math.min(8, Math.max(2, Math.floor(width / (112 * scale))));
}

// The web view carries the phone's text size as the root font size.
function textScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

export function RestFloorScreen({ embedded }: { embedded: boolean }) {
  const app = useAppStateRead();
  const nav = useNav();
  const live = useLiveData<JsonObject>({
    fetch: () => getFloor(app.api),
    refreshEvery: 15_000,
  });
  const grid = useRowWatch();
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openPlace = async (place: OrderPlace) => {
    await nav.push({ element: <RestOrderScreen place={place} />, name: 'RestOrderScreen' });
    await live.reload();
  };

  const openOrder = (o: JsonObject) =>
    void openPlace(new OrderPlace(toText(o['type']), undefined, undefined, toText(o['id'])));

  const openTable = (t: JsonObject) =>
    void openPlace(
      new OrderPlace(
        'dine_in',
        toText(t['id']),
        asText(t['name'], ''),
        present(t['orderId']) ? toText(t['orderId']) : undefined,
      ),
    );

  const reserve = async (t: JsonObject) => {
    if (present(t['orderId'])) return;
    const name = asText(t['name'], '');
    const freeing = t['status'] === 'reserved';
    const answer = freeing
      ? await confirmDo(`Free table ${name}?`, 'Free it')
      : await confirmDo(`Reserve table ${name}?`, 'Reserve');
    if (answer === undefined || !shown.current) return;
    try {
      await reserveTable(app.api, t['id'], !freeing);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      say(e.message);
    }
    await live.reload();
  };

  const body = () => {
    const view = live.data;
    if (view === undefined) {
      if (live.error) return <StateMessage.error error={live.error} onRetry={() => void live.reload()} />;
      return <LoadingRows count={8} rowHeight={56} />;
    }
    const tables = maps(view['tables']);
    const others = maps(view['others']);
    const can = view['can'];
    const mayOrder = isJsonObject(can) && can['order'] === true;
    return (
      <PullList onRefresh={live.reload}>
        {live.error ? (
          <DistBanner
            icon={WifiOffRounded}
            text={`Not up to date: ${live.error.message}`}
            actionLabel="Try again"
            onAction={() => void live.reload()}
          />
        ) : null}
        {view['taxConfigured'] !== true ? (
          <DistBanner
            icon={PercentRounded}
            text="Sales tax rates are not set yet. Set them in Billing & Tax before billing."
          />
        ) : null}
        {mayOrder ? (
          <div className={look.actions}>
            <div className={look.action}>
              <GradientButton
                label="Takeaway"
                icon={<ShoppingBagRounded />}
                expand
                onPressed={() => void openPlace(new OrderPlace('takeaway'))}
              />
            </div>
            <div className={look.action}>
              <GradientButton
                label="Delivery"
                icon={<DeliveryDiningRounded />}
                colors={tarvoGradients.navy}
                expand
                onPressed={() => void openPlace(new OrderPlace('delivery'))}
              />
            </div>
          </div>
        ) : null}
        {others.length > 0 ? (
          <div key="others" className={look.heading}>
            <SmallCaps text="Takeaway & delivery" color={grey} />
          </div>
        ) : null}
        {/* Each row is a block of its own, so only the rows in view are drawn. */}
        {others.map((o) => (
          <OrderRow key={`order-${toText(o['id'])}`} {...orderRowText(o)} order={o} onOpen={openOrder} />
        ))}
        {tables.length === 0 ? (
          <EmptyText
            lines={['No tables yet. Add them in Table Setup, or use Takeaway / Delivery.']}
            space={40}
          />
        ) : null}
        {/* As the rows: each area's heading and each row of its tiles is a block, so a refresh lays
            out and paints only the tiles near the view. */}
        {areas(tables).flatMap(([area, list]) => [
          <div key={`area-${area}`} className={look.heading}>
            <SmallCaps text={area} color={grey} />
          </div>,
          ...rowsOf(list.map(tileView), grid.columns).map((row, i) => (
            <TileRow
              key={`row-${i}-${area}`}
              tiles={row}
              columns={grid.columns}
              first={i === 0}
              rows={grid.rows}
              onTap={openTable}
              onLongPress={(t) => void reserve(t)}
            />
          )),
        ])}
      </PullList>
    );
  };

  // The floor redraws for a new answer or failure only, not for the load flag flipping around each
  // refresh; its handlers reach the page stack and the reload, which do not change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const drawn = useMemo(body, [live.data, live.error, grid.columns]);
  return <RestPage title={embedded ? undefined : 'Tables & Orders'}>{drawn}</RestPage>;
}

// Areas in the order each first appears; a table without an area goes under "Tables".
function areas(tables: JsonObject[]): [string, JsonObject[]][] {
  const groups = new Map<string, JsonObject[]>();
  for (const t of tables) {
    const area = present(t['area']) && toText(t['area']) !== '' ? toText(t['area']) : 'Tables';
    const list = groups.get(area) ?? [];
    list.push(t);
    groups.set(area, list);
  }
  return [...groups];
}

function orderRowText(order: JsonObject): { title: string; detail: string; billed: boolean } {
  const table = present(order['table']) ? ` · Table ${toText(order['table'])}` : '';
  const parts = [];
  if (present(order['customer'])) parts.push(toText(order['customer']));
  parts.push(`${minutesSince(order['openedAt'])} min`);
  return {
    title: `#${asText(order['no'], '')} · ${typeLabel(order['type'])}${table}`,
    detail: parts.join(' · '),
    billed: order['status'] === 'billed',
  };
}

type OrderRowProps = {
  title: string;
  detail: string;
  billed: boolean;
  order: JsonObject;
  onOpen: (order: JsonObject) => void;
};

// As the tiles: a row redraws only when its text changes.
const OrderRow = memo(
  function OrderRow({ title, detail, billed, order, onOpen }: OrderRowProps) {
    return (
      <DocRow
        title={title}
        detail={detail}
        amount=""
        pill={
          billed
            ? { text: 'Bill requested', color: tarvoColors.danger }
            : { text: 'Open', color: tarvoColors.amberDark }
        }
        onTap={() => onOpen(order)}
      />
    );
  },
  (a, b) => a.title === b.title && a.detail === b.detail && a.billed === b.billed,
);

/**
 * Watches the floor's rows of tiles: their width (every row is as wide as the list) sets the column
 * count, and each row hears whether it is on view. The first row drawn is measured before the first
 * paint; later changes of width or text size come from one resize observer for all rows.
 */
class RowWatch {
  private measured = false;
  private readonly views = new Map<Element, (on: boolean) => void>();
  private sizes: ResizeObserver | undefined;
  private seen: IntersectionObserver | undefined;

  constructor(private readonly onWidth: (el: HTMLElement) => void) {}

  attach(el: HTMLElement, onView: (on: boolean) => void): () => void {
    if (!this.measured) {
      this.measured = true;
      this.onWidth(el);
    }
    if (typeof ResizeObserver !== 'undefined') {
      // Read in the observer's callback, where the layout is already done.
      this.sizes ??= new ResizeObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) this.onWidth(last.target as HTMLElement);
      });
      this.sizes.observe(el);
    }
    if (typeof IntersectionObserver !== 'undefined') {
      this.seen ??= new IntersectionObserver((entries) => {
        for (const e of entries) this.views.get(e.target)?.(e.isIntersecting);
      });
      this.views.set(el, onView);
      this.seen.observe(el);
    }
    return () => {
      this.sizes?.unobserve(el);
      this.seen?.unobserve(el);
      this.views.delete(el);
    };
  }

  stop(): void {
    this.sizes?.disconnect();
    this.seen?.disconnect();
  }
}

function useRowWatch(): { columns: number; rows: RowWatch } {
  const [size, setSize] = useState({ width: 0, scale: 1 });
  const [rows] = useState(
    () =>
      new RowWatch((el) => {
        const next = { width: el.clientWidth, scale: textScale() };
        setSize((now) => (now.width === next.width && now.scale === next.scale ? now : next));
      }),
  );
  useEffect(() => () => rows.stop(), [rows]);
  return { columns: columns(size.width, size.scale), rows };
}

/** What a tile shows of its table, worked out once per answer. */
type TileView = {
  key: string;
  name: string;
  status: string;
  line: string;
  orderId: string;
  table: JsonObject;
};

function tileView(t: JsonObject): TileView {
  return {
    key: toText(t['id']),
    name: asText(t['name'], ''),
    status: toText(t['status']),
    line: tileLine(t),
    orderId: present(t['orderId']) ? toText(t['orderId']) : '',
    table: t,
  };
}

function rowsOf(tiles: TileView[], columns: number): TileView[][] {
  const rows: TileView[][] = [];
  for (let i = 0; i < tiles.length; i += columns) rows.push(tiles.slice(i, i + columns));
  return rows;
}

type TileRowProps = {
  tiles: TileView[];
  columns: number;
  /** The first row of an area has no gap above it. */
  first: boolean;
  rows: RowWatch;
  onTap: (t: JsonObject) => void;
  onLongPress: (t: JsonObject) => void;
};

// As the tiles, a row redraws only when a tile of it would show something else.
const sameRow = (a: TileRowProps, b: TileRowProps) =>
  a.columns === b.columns &&
  a.first === b.first &&
  a.tiles.length === b.tiles.length &&
  a.tiles.every((t, i) => {
    const u = b.tiles[i];
    return t.key === u.key && sameTile(t, u);
  });

// A refresh changes the rows on view in its own frame; the rows drawn beyond the view (for scrolling)
// follow in the next, so no one frame lays out and paints them all.
const TileRow = memo(function TileRow({ tiles, columns, first, rows, onTap, onLongPress }: TileRowProps) {
  const [onView, setOnView] = useState(true);
  const watch = useCallback(
    (el: HTMLDivElement | null) => (el ? rows.attach(el, setOnView) : undefined),
    [rows],
  );
  const last = useRef(tiles);
  const [, redraw] = useState(0);
  // Only what the tiles show waits: a row that holds other tables (new columns) draws at once.
  const sameTables =
    last.current.length === tiles.length && last.current.every((t, i) => t.key === tiles[i].key);
  const drawn = onView || !sameTables ? tiles : last.current;
  useLayoutEffect(() => {
    last.current = drawn;
  });
  useEffect(() => {
    if (drawn === tiles) return;
    const frame = requestAnimationFrame(() => {
      last.current = tiles;
      redraw((n) => n + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [drawn, tiles]);
  return (
    <div
      ref={watch}
      className={look.grid}
      data-first={first || undefined}
      style={{ '--columns': columns } as CSSProperties}
    >
      {drawn.map((t) => (
        <TableCard
          key={t.key}
          name={t.name}
          status={t.status}
          line={t.line}
          orderId={t.orderId}
          table={t.table}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
}, sameRow);

type TileLook = { name: string; status: string; line: string; orderId: string };

type TileProps = TileLook & {
  table: JsonObject;
  onTap: (t: JsonObject) => void;
  onLongPress: (t: JsonObject) => void;
};

// Tiles redraw only when what they show changes: a refresh of a busy floor touches few of them.
// The handlers are left out of the comparison; a tile that shows the same table acts the same.
const sameTile = (a: TileLook, b: TileLook) =>
  a.name === b.name && a.status === b.status && a.line === b.line && a.orderId === b.orderId;

const TableCard = memo(function TableCard({ name, status, line, table, onTap, onLongPress }: TileProps) {
  const press = useLongPress(
    () => onTap(table),
    () => onLongPress(table),
  );
  const label = tableStatusLabel(status);
  return (
    <button
      type="button"
      className={look.tile}
      data-status={status}
      {...press}
      aria-label={`Table ${name}, ${label}`}
    >
      {/* The name is shrunk to the width of the tile, never cut. */}
      <span className={look.name}>
        <FitText align="center">
          <span className={look.nameText}>{name}</span>
        </FitText>
      </span>
      <span className={look.status}>{label}</span>
      <span className={look.line}>{line}</span>
    </button>
  );
}, sameTile);

function tileLine(t: JsonObject): string {
  if (present(t['orderId'])) return `#${asText(t['orderNo'], '')} · ${minutesSince(t['openedAt'])} min`;
  return present(t['capacity']) ? `${toText(t['capacity'])} seats` : '';
}
