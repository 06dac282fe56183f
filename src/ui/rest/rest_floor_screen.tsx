// The waiter's home: the tables by area as coloured tiles, the open orders kept apart from the
// tables, and the buttons that start a takeaway or a delivery order.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import { toText, type JsonObject } from '../../core/models';
import { OrderPlace, maps, restGet, restPost, typeLabel } from '../../core/rest';
import { useAppStateRead } from '../app_scope';
import { DistBanner, DocRow } from '../dist/dist_common';
import { useNav } from '../nav';
import { LoadingRows, StateMessage, useLiveData } from '../states';
import { GradientButton, SmallCaps } from '../theme';
import { RestOrderScreen } from './rest_order_screen';
import { EmptyText, PullList, RestPage, confirmDo, minutesSince, say, useLongPress } from './rest_common';

const grey = '#737373';

const _tableStatuses: Record<string, { label: string; color: string }> = {
  available: { label: 'Available', color: '#047857' },
  reserved: { label: 'Reserved', color: '#6D28D9' },
  occupied: { label: 'Occupied', color: '#B45309' },
  order_placed: { label: 'Order placed', color: '#C2410C' },
  preparing: { label: 'Preparing', color: '#0369A1' },
  ready: { label: 'Ready to serve', color: '#0F766E' },
  bill_requested: { label: 'Bill requested', color: '#BE123C' },
};

function _status(word: unknown): { label: string; color: string } {
  const w = toText(word);
  return _tableStatuses[w] ?? { label: w, color: grey };
}

function _present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The table grid's columns for a width and the user's text scale. */
function _columns(width: number, scale: number): number {
  return Math.min(8, Math.max(2, Math.floor(width / (112 * scale))));
}

// The web view carries the phone's text size as the root font size.
function _textScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

export function RestFloorScreen({ embedded }: { embedded: boolean }) {
  const app = useAppStateRead();
  const nav = useNav();
  const live = useLiveData<JsonObject>({ fetch: () => restGet(app.api, 'floor'), refreshEvery: 15_000 });
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _open = async (place: OrderPlace) => {
    await nav.push({ element: <RestOrderScreen place={place} />, name: 'RestOrderScreen' });
    await live.reload();
  };

  const _table = (t: JsonObject) =>
    void _open(
      new OrderPlace(
        'dine_in',
        toText(t['id']),
        toText(t['name']),
        _present(t['orderId']) ? toText(t['orderId']) : undefined,
      ),
    );

  const _reserve = async (t: JsonObject) => {
    if (_present(t['orderId'])) return;
    const name = toText(t['name']);
    const freeing = t['status'] === 'reserved';
    const answer = freeing
      ? await confirmDo(`Free table ${name}?`, 'Free it')
      : await confirmDo(`Reserve table ${name}?`, 'Reserve');
    if (answer === undefined || !shown.current) return;
    try {
      await restPost(app.api, 'reserve', { tableId: t['id'], reserved: !freeing });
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
    const mayOrder = typeof can === 'object' && can !== null && (can as JsonObject)['order'] === true;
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
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Box sx={{ flex: 1 }}>
              <GradientButton
                label="Takeaway"
                icon={<ShoppingBagRounded />}
                expand
                onPressed={() => void _open(new OrderPlace('takeaway'))}
              />
            </Box>
            <Box sx={{ flex: 1 }}>
              <GradientButton
                label="Delivery"
                icon={<DeliveryDiningRounded />}
                colors={['#0B2A6B', '#071640']}
                expand
                onPressed={() => void _open(new OrderPlace('delivery'))}
              />
            </Box>
          </Box>
        ) : null}
        {others.length > 0 ? (
          <>
            <Box sx={{ mt: '18px', mb: '8px' }}>
              <SmallCaps text="Takeaway & delivery" color={grey} />
            </Box>
            {others.map((o) => (
              <_OrderRow
                key={toText(o['id'])}
                order={o}
                onTap={() =>
                  void _open(new OrderPlace(toText(o['type']), undefined, undefined, toText(o['id'])))
                }
              />
            ))}
          </>
        ) : null}
        {tables.length === 0 ? (
          <EmptyText
            lines={['No tables yet. Add them in Table Setup, or use Takeaway / Delivery.']}
            space={40}
          />
        ) : (
          _areas(tables).map(([area, list]) => (
            <Box key={area}>
              <Box sx={{ mt: '18px', mb: '8px' }}>
                <SmallCaps text={area} color={grey} />
              </Box>
              <_Grid tables={list} onTap={_table} onLongPress={(t) => void _reserve(t)} />
            </Box>
          ))
        )}
      </PullList>
    );
  };

  return <RestPage title={embedded ? undefined : 'Tables & Orders'}>{body()}</RestPage>;
}

// Areas in the order each first appears; a table without an area goes under "Tables".
function _areas(tables: JsonObject[]): [string, JsonObject[]][] {
  const groups = new Map<string, JsonObject[]>();
  for (const t of tables) {
    const area = _present(t['area']) && toText(t['area']) !== '' ? toText(t['area']) : 'Tables';
    const list = groups.get(area) ?? [];
    list.push(t);
    groups.set(area, list);
  }
  return [...groups];
}

function _OrderRow({ order, onTap }: { order: JsonObject; onTap: () => void }) {
  const table = _present(order['table']) ? ` · Table ${toText(order['table'])}` : '';
  const title = `#${toText(order['no'])} · ${typeLabel(order['type'])}${table}`;
  const parts = [];
  if (_present(order['customer'])) parts.push(toText(order['customer']));
  parts.push(`${minutesSince(order['openedAt'])} min`);
  const billed = order['status'] === 'billed';
  return (
    <DocRow
      title={title}
      detail={parts.join(' · ')}
      amount=""
      pill={billed ? { text: 'Bill requested', color: '#E11D48' } : { text: 'Open', color: '#D97706' }}
      onTap={onTap}
    />
  );
}

const _Grid = function Grid({
  tables,
  onTap,
  onLongPress,
}: {
  tables: JsonObject[];
  onTap: (t: JsonObject) => void;
  onLongPress: (t: JsonObject) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const cols = _columns(width, _textScale());
  return (
    <Box
      ref={box}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {tables.map((t) => (
        <_TableCard
          key={toText(t['id'])}
          table={t}
          onTap={() => onTap(t)}
          onLongPress={() => onLongPress(t)}
        />
      ))}
    </Box>
  );
};

const _TableCard = function TableCard({
  table,
  onTap,
  onLongPress,
}: {
  table: JsonObject;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(onTap, onLongPress);
  const { label, color } = _status(table['status']);
  const name = toText(table['name']);
  const line = _present(table['orderId'])
    ? `#${toText(table['orderNo'])} · ${minutesSince(table['openedAt'])} min`
    : _present(table['capacity'])
      ? `${toText(table['capacity'])} seats`
      : '';
  return (
    <ButtonBase
      {...press}
      aria-label={`Table ${name}, ${label}`}
      sx={{
        minHeight: 104,
        p: '8px',
        borderRadius: '16px',
        bgcolor: `color-mix(in srgb, ${color} 9%, transparent)`,
        border: `1.4px solid color-mix(in srgb, ${color} 50%, transparent)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          color,
          fontWeight: 800,
          fontSize: 20,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </Box>
      <Box sx={{ color, fontWeight: 700, fontSize: 11.5 }}>{label}</Box>
      <Box sx={{ color: grey, fontSize: 11 }}>{line}</Box>
    </ButtonBase>
  );
};
