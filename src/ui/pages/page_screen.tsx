// A page the server describes in JSON: figures, rows with pills, filters, a search and actions, so the
// service can add pages without a new app. Its operations go out through PageSend.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import HighlightOffRounded from '@mui/icons-material/HighlightOffRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { ApiException } from '../../core/api';
import { somethingWentWrong } from '../../core/failure_text';
import { yieldAhead, type TimerHandle } from '../../platform/clock';
import { isJsonObject, type JsonObject } from '../../core/models';
import { PageSend, screenGet, textOf } from '../../core/pages';
import { maps } from '../../core/rest';
import { callNumber, openExternal } from '../../platform/launcher';
import { useAppForeground, useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { DocRow } from '../kit/doc_row';
import { FigureRow } from '../kit/figure_row';
import { FormPage, newFormKey } from '../form_bits';
import { useNav, useTopPageCheck } from '../nav';
import { screenElement } from '../kit/screen_names';
import { confirmDo } from '../kit/confirm';
import { say } from '../kit/message';
import { LongList } from '../kit/long_list';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { PageForm } from './page_form';
import { monthLabel, optionLabel, pickDay, pickMonth, pickOption } from './page_pickers';
import { useLoadWhenShown } from '../kit/load_when_shown';
import { tarvoColors } from '../theme';
import look from './page_screen.module.css';
import parts from './screen_parts.module.css';

const grey = tarvoColors.grey;
const red = tarvoColors.danger;

const icons: Record<string, ComponentType<SvgIconProps>> = {
  add: AddRounded,
  edit: EditRounded,
  delete: DeleteOutlineRounded,
  money: PaymentsOutlined,
  check: CheckCircleOutlineRounded,
  close: HighlightOffRounded,
  call: CallRounded,
  map: MapOutlined,
  print: DescriptionOutlined,
  send: SendRounded,
  people: PeopleAltOutlined,
  box: Inventory2Outlined,
};

const tones: Record<string, string> = {
  good: tarvoColors.green,
  warn: tarvoColors.amberDark,
  bad: tarvoColors.danger,
  info: tarvoColors.blue,
};

/** The colour of a pill's tone; muted, unknown or none are grey. */
export function toneColor(tone: unknown): string {
  // A tone that is not a string skips the lookup and ends at the same grey as a word without an
  // entry.
  return (typeof tone === 'string' ? tones[tone] : undefined) ?? grey;
}

/** The picture of an action's icon word; an unknown word or none is the chevron. */
export function iconOf(word: unknown): ComponentType<SvgIconProps> {
  return (typeof word === 'string' ? icons[word] : undefined) ?? ChevronRightRounded;
}

/**
 * Only undefined and null count as missing. False, 0, an empty text and an empty list are there,
 * so an action with fields: [] still opens a form.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** Which one thing an action does: the first of call, url, open and fields that is there, else its op. */
export function actionKind(action: JsonObject): 'call' | 'url' | 'open' | 'fields' | 'op' {
  // The order decides when several are given: an action with both call and url dials and ignores
  // the url. A null call is passed over, so { op: 'x', call: null } is an op.
  if (present(action.call)) return 'call';
  if (present(action.url)) return 'url';
  if (present(action.open)) return 'open';
  if (present(action.fields)) return 'fields';
  return 'op';
}

/**
 * Hands a page's link to the launcher. Only an absolute link of a scheme another app takes leaves,
 * and always to another app; anything else (a script, data, a path of this app) is dropped unsaid.
 */
function openLink(url: string): void {
  // Nobody waits for the launcher, so a rejection is caught here; otherwise it would surface as an
  // unhandled one.
  void openExternal(url).catch(() => undefined);
}

/** Every list the page draws, read once, so a page of the wrong shape fails as a whole. */
function checkShape(page: JsonObject): void {
  // The results are dropped; the calls matter only for failing on a wrong shape. This must run
  // before the page is put into state, so that a failure leaves the page shown before untouched.
  maps(page.filters).forEach((f) => maps(f.options));
  maps(page.actions);
  for (const s of maps(page.sections)) {
    maps(s.figures);
    maps(s.actions);
    maps(s.rows).forEach((r) => maps(r.actions));
  }
}

/**
 * The offline flag only picks the banner's icon; the text is the message in both cases.
 */
type Failure = { message: string; offline: boolean };

/**
 * One entry of the long list. Search and filters carry no data because drawing reads them from the
 * page itself; the others bring what they draw.
 */
type Block =
  | { kind: 'banner'; key: string }
  | { kind: 'search'; key: string }
  | { kind: 'filters'; key: string }
  | { kind: 'actions'; key: string; actions: JsonObject[] }
  | { kind: 'caption'; key: string; text: string }
  | { kind: 'figures'; key: string; figures: JsonObject[] }
  | { kind: 'note'; key: string; text: string }
  | { kind: 'row'; key: string; row: JsonObject }
  | { kind: 'empty'; key: string; text: string };

/**
 * Flattens the page into one list, so that sections, captions and rows scroll together. The banner
 * goes on top of whatever page is held, and stands alone when there is none yet.
 */
function blocksOf(page: JsonObject | undefined, failed: boolean): Block[] {
  const out: Block[] = [];
  if (failed) out.push({ kind: 'banner', key: 'banner' });
  if (!page) return out;
  if (present(page.search)) out.push({ kind: 'search', key: 'search' });
  if (maps(page.filters).length > 0) out.push({ kind: 'filters', key: 'filters' });
  const actions = maps(page.actions);
  if (actions.length > 0) out.push({ kind: 'actions', key: 'actions', actions });
  maps(page.sections).forEach((s, si) => {
    // Keys come from positions, so they stay the same from one answer to the next: a titled first
    // section with two rows gives s0.t, s0.r0 and s0.r1. A row added on top therefore takes over
    // the key of the one it pushes down.
    const k = `s${si}`;
    if (present(s.title)) out.push({ kind: 'caption', key: `${k}.t`, text: textOf(s.title) });
    const figures = maps(s.figures);
    if (figures.length > 0) out.push({ kind: 'figures', key: `${k}.f`, figures });
    const sectionActions = maps(s.actions);
    if (sectionActions.length > 0) out.push({ kind: 'actions', key: `${k}.a`, actions: sectionActions });
    if (present(s.note)) out.push({ kind: 'note', key: `${k}.n`, text: textOf(s.note) });
    // A missing list also comes out with no rows here, which is why the check for the empty text
    // looks at s.rows itself.
    const rows = maps(s.rows);
    rows.forEach((row, ri) => out.push({ kind: 'row', key: `${k}.r${ri}`, row }));
    // The empty text belongs to a list that is there and holds nothing.
    if (Array.isArray(s.rows) && rows.length === 0 && present(s.empty)) {
      out.push({ kind: 'empty', key: `${k}.e`, text: textOf(s.empty) });
    }
  });
  return out;
}

function linkOf(v: unknown): { page: string; params: Record<string, string> } | undefined {
  // Anything but an object is no link, and callers take undefined as nothing to open.
  if (!isJsonObject(v)) return undefined;
  const params: Record<string, string> = {};
  // Parameters are turned into text because they end up in the address of a read.
  if (isJsonObject(v.params)) for (const [k, x] of Object.entries(v.params)) params[k] = textOf(x);
  return { page: textOf(v.page), params };
}

/** The screen a link opens, or nothing ("app:dist-doc" without an id opens nothing). */
function linkPage(link: { page: string; params: Record<string, string> }): ReactNode | undefined {
  // The app: words name screens built into the app. A null from screenElement becomes undefined,
  // the one value that open checks for.
  if (link.page === 'app:dist-purchase') return screenElement('DistPurchaseScreen', {}) ?? undefined;
  if (link.page === 'app:dist-doc') {
    const id = link.params.id;
    return id === undefined ? undefined : (screenElement('DistDocScreen', { id }) ?? undefined);
  }
  // Any other name is a further page from the server; its title stays blank until its answer names
  // one.
  return <PageScreen page={link.page} title="" params={link.params} />;
}

export type PageScreenProps = { page: string; title: string; params: Record<string, string> };

/**
 * Filters and the search change the parameters and read again; actions go through press and then
 * done, which leaves, opens a link or reads again. State holds what is drawn, while the refs hold
 * what async steps must see at its latest value after an await.
 */
export function PageScreen({ page: pageKey, title, params }: PageScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const formKey = useMemo(newFormKey, []);
  const foreground = useAppForeground();
  // Asked at each tick: a page pushed over this one (it may hold thousands of rows) redraws nothing here.
  const isTop = useTopPageCheck();
  const [page, setPage] = useState<JsonObject | undefined>(undefined);
  const [error, setError] = useState<Failure | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState('');

  // A copy of the first params; later props are not taken over. Being a ref, it lets load stay the
  // same function while the filters change.
  const paramsRef = useRef<Record<string, string>>({ ...params });
  // Starts false and is handed to useLoadWhenShown together with load; until it is true, load
  // returns without sending.
  const mounted = useRef(false);
  const shownRef = useRef(false);
  // The number of the newest read, which decides whose answer counts. If reads 2 and 3 are both
  // out and 3 is answered first, the later answer to 2 is dropped.
  const loadNo = useRef(0);
  // How many reads are still out, outdated ones included. The timer looks at this, not at loadNo.
  const reading = useRef(0);
  // Set at once, so a second tap is stopped even before the redraw that disables the buttons; the
  // busy state is for drawing only.
  const busyRef = useRef(false);
  const refreshSeen = useRef(false);
  const [refreshMs, setRefreshMs] = useState<number | undefined>(undefined);
  const mayTick = useRef<() => boolean>(() => true);
  // Runs after each render without a dependency list, so the timer sees the current foreground
  // value without being started anew.
  useEffect(() => {
    mayTick.current = () => foreground && isTop();
  });

  const load = useCallback(async () => {
    if (!mounted.current) return;
    // Taken before the first await, so each call outdates the ones before it from the moment it
    // starts.
    const mine = ++loadNo.current;
    reading.current++;
    try {
      const answer = await screenGet(app.api, pageKey, paramsRef.current);
      // The answer's decoding and its first drawing are tasks of their own, neither a long one.
      if (!shownRef.current) await yieldAhead();
      // After the waits the screen may be gone or a newer read begun. An outdated answer stops
      // here, before it can touch the page, the error or the refresh period.
      if (!mounted.current || mine !== loadNo.current) return;
      checkShape(answer);
      // A new answer over a page of thousands of rows is drawn in slices, so the phone keeps
      // answering taps meanwhile; the first is drawn at once, in the task it came in (only a
      // screenful of rows is drawn; slices, or a task of its own, would wait behind the loading
      // bar's frames).
      const show = () => {
        // Both change in one update, so the banner of an earlier failure goes as the new page
        // comes.
        setPage(answer);
        setError(undefined);
      };
      if (shownRef.current) startTransition(show);
      else flushSync(show);
      shownRef.current = true;
      // Only the first answer that names a period counts; under a second it would be a busy loop.
      if (!refreshSeen.current && typeof answer.refresh === 'number') {
        // Set even when the period turns out too short, so an answer of 0.5 also rules out a timer
        // from later answers.
        refreshSeen.current = true;
        // Whole seconds only: 2.9 becomes 2 and gives a period of 2000 ms.
        const seconds = Math.floor(answer.refresh);
        if (seconds >= 1) setRefreshMs(seconds * 1000);
      }
    } catch (e) {
      // The failure of an outdated read is dropped as well. A current one sets only the error, so
      // the last page stays under the banner.
      if (!mounted.current || mine !== loadNo.current) return;
      if (e instanceof ApiException) setError({ message: e.message, offline: e.offline });
      else setError({ message: somethingWentWrong, offline: false });
    } finally {
      // In finally so that the early returns count down too; a count stuck above zero would stop
      // every later tick.
      reading.current--;
    }
  }, [app, pageKey]);

  useLoadWhenShown(mounted, load);

  // No timer exists until an answer has set a period. A change of page key makes a new load, and
  // the effect then replaces the timer with one that calls it.
  useEffect(() => {
    if (refreshMs === undefined) return;
    const id = app.timers.setInterval(() => {
      // A tick while a read is still out is skipped, so a slow answer is never overtaken by the next tick.
      if (mounted.current && mayTick.current() && reading.current === 0) void load();
    }, refreshMs);
    return () => app.timers.clearInterval(id);
  }, [app, refreshMs, load]);

  const filter = useCallback(
    (key: string, value: string) => {
      // The ref is replaced before load reads it. Switching a filter off leaves its key with an
      // empty value instead of removing it.
      paramsRef.current = { ...paramsRef.current, [key]: value };
      void load();
    },
    [load],
  );

  const searchTimer = useRef<TimerHandle | undefined>(undefined);
  // Stops a search still waiting when the screen goes.
  useEffect(() => () => app.timers.clearTimeout(searchTimer.current), [app]);
  const onSearch = (text: string) => {
    setSearch(text);
    app.timers.clearTimeout(searchTimer.current);
    // Each keystroke cancels the one before, so keys at 0 and 100 ms send a single read at 500 ms.
    // Only the value sent is trimmed; the field keeps the text as typed.
    searchTimer.current = app.timers.setTimeout(() => filter('q', text.trim()), 400);
  };

  const open = useCallback(
    async (link: { page: string; params: Record<string, string> }) => {
      const screen = linkPage(link);
      if (screen === undefined) return;
      // The push settles when the opened screen is left, and the page is then read again because
      // that screen may have changed what is listed here.
      await nav.push(screen);
      await load();
    },
    [nav, load],
  );

  const done = useCallback(
    async (answer: JsonObject) => {
      // The message is said first, then just one of three follows: going back, opening a link or
      // reading again. Back wins over a link when the answer gives both.
      if (!mounted.current) return;
      if (typeof answer.message === 'string') say(answer.message);
      if (answer.back === true) return nav.pop();
      const link = linkOf(answer.open);
      if (link) return open(link);
      await load();
    },
    [nav, open, load],
  );

  const press = useCallback(
    async (action: JsonObject) => {
      // Each case returns by itself, so only an op reaches the code below the switch.
      switch (actionKind(action)) {
        case 'call':
          return void callNumber(textOf(action.call)).catch(() => undefined);
        case 'url':
          return openLink(textOf(action.url));
        case 'open': {
          const link = linkOf(action.open);
          return link ? open(link) : undefined;
        }
        case 'fields': {
          const answer = await nav.push<JsonObject>(<PageForm pageKey={pageKey} action={action} />);
          // A form closed without an answer object still causes a read; with one, the answer is
          // handled like that of a plain operation.
          if (isJsonObject(answer)) return done(answer);
          return load();
        }
      }
      if (present(action.confirm)) {
        const ok = await confirmDo(textOf(action.confirm), textOf(action.label));
        // Undefined means the question was turned down, and nothing is sent.
        if (ok === undefined) return;
      }
      // Checked after the question, since the screen may have gone or another operation begun
      // while it was open. No await stands between this check and setting the flag, so two
      // operations cannot both get past it.
      if (!mounted.current || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        const args = isJsonObject(action.args) ? action.args : {};
        const answer = await new PageSend(app.localStore, app.api, pageKey, textOf(action.op), args).send();
        // Awaited inside the try, so the buttons stay disabled until the read that follows has
        // ended, or until a screen opened by the answer is left.
        await done(answer);
      } catch (e) {
        if (e instanceof ApiException) say(e.message);
        else {
          say(somethingWentWrong);
          console.error('A page operation failed', e);
        }
      } finally {
        busyRef.current = false;
        // The ref is cleared in any case, but state is only set on a screen that is still there.
        if (mounted.current) setBusy(false);
      }
    },
    [app, nav, pageKey, open, done, load],
  );

  // Stable, so the rows in view are not drawn again on every frame of a scroll.
  const onPress = useCallback((a: JsonObject) => void press(a), [press]);
  const onOpen = useCallback((l: { page: string; params: Record<string, string> }) => void open(l), [open]);

  const blocks = useMemo(() => {
    try {
      return blocksOf(page, error !== undefined);
    } catch {
      // Reached when a value inside the page cannot be turned into a block. There may be no read
      // error then, so the banner falls back to its general text.
      return [{ kind: 'banner', key: 'banner' } as Block];
    }
  }, [page, error]);

  const shownTitle = page && present(page.title) ? textOf(page.title) : title;
  const renderBlock = (b: Block): ReactNode => {
    switch (b.kind) {
      case 'banner':
        return (
          <DistBanner
            icon={error?.offline ? CloudOffRounded : ErrorOutlineRounded}
            text={error?.message ?? somethingWentWrong}
            actionLabel="Try again"
            onAction={() => void load()}
          />
        );
      // The text comes from local state, so an answer arriving while the user types does not
      // overwrite it.
      case 'search':
        return (
          <TextField
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            placeholder={textOf(page?.search)}
            fullWidth
            size="small"
            sx={{ bgcolor: tarvoColors.white }}
            slotProps={{
              htmlInput: { enterKeyHint: 'search', type: 'search', 'aria-label': textOf(page?.search) },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
        );
      case 'filters':
        return (
          <div className={look.wrapRow}>
            {maps(page?.filters).map((f, i) => (
              <FilterChip key={`${i}.${textOf(f.key)}`} filter={f} onPick={filter} />
            ))}
          </div>
        );
      case 'actions':
        return <ActionButtons actions={b.actions} busy={busy} onPress={(a) => void press(a)} />;
      case 'caption':
        return (
          <div className={look.caption}>
            <SmallCaps text={b.text} color={grey} />
          </div>
        );
      case 'figures':
        return (
          <WebCard insets={14}>
            {b.figures.map((f, i) => (
              <FigureRow key={i} label={textOf(f.label)} value={textOf(f.value)} strong={f.strong === true} />
            ))}
          </WebCard>
        );
      case 'note':
        return <div className={look.note}>{b.text}</div>;
      case 'row':
        // The memoized row needs the stable handlers here; a new arrow function on each draw would
        // defeat it.
        return <PageRow row={b.row} busy={busy} onPress={onPress} onOpen={onOpen} />;
      case 'empty':
        return <div className={look.empty}>{b.text}</div>;
    }
  };

  // The bar shows while an operation runs and until the first read has ended. Later reads by
  // timer, filter or search leave it hidden.
  return (
    <FormPage title={shownTitle} formKey={formKey}>
      <div className={parts.loadingSlot}>
        {busy || (!page && !error) ? <LinearProgress sx={barLook} aria-label="Loading" /> : null}
      </div>
      {/* Dragging the page puts the keyboard away, as scrolling away from a typed search should. */}
      <div className={parts.body} onTouchMove={hideKeyboard}>
        <LongList
          items={blocks}
          itemKey={(b) => b.key}
          renderItem={renderBlock}
          // A row with one line of detail, the commonest block; the search field and a caption as
          // they are drawn: the screenful drawn first is then the one that stays, and measuring it
          // moves nothing.
          estimateHeight={rowGuess}
          estimateOf={blockHeight}
          gap={8}
          padding="12px 12px calc(24px + env(safe-area-inset-bottom)) 12px"
          onRefresh={load}
          label={shownTitle}
        />
      </div>
    </FormPage>
  );
}

// A row with one line of detail, as it is drawn.
const rowGuess = 86;

/**
 * First guesses used before a block is measured: a search field, a caption and two rows come to 49
 * + 24 + 86 + 86 = 245, gaps not counted.
 */
function blockHeight(b: Block): number {
  return b.kind === 'search' ? 49 : b.kind === 'caption' ? 24 : rowGuess;
}

function hideKeyboard() {
  const typing = document.activeElement;
  // Only text fields lose the focus; a focused button keeps it while the page is dragged.
  if (typing instanceof HTMLInputElement || typing instanceof HTMLTextAreaElement) typing.blur();
}

/**
 * Keeps no state: the value shown is the one in the last answer, so a chip changes only when the
 * read caused by its tap comes back.
 */
function FilterChip({
  filter,
  onPick,
}: {
  filter: JsonObject;
  onPick: (key: string, value: string) => void;
}) {
  const key = textOf(filter.key);
  const label = textOf(filter.label);
  const type = textOf(filter.type);
  if (type === 'switch') {
    // Only a real true is on. A tap sends the opposite: '1' when off, an empty text when on.
    const on = filter.value === true;
    return (
      <Chip
        label={label}
        color={on ? 'primary' : 'default'}
        variant={on ? 'filled' : 'outlined'}
        aria-pressed={on}
        onClick={() => onPick(key, on ? '' : '1')}
      />
    );
  }
  const value = textOf(filter.value);
  // A choice shows the label of its option and a month its name, while the value sent back stays
  // the raw one.
  const shown = type === 'choice' ? optionLabel(filter, value) : type === 'month' ? monthLabel(value) : value;
  const Icon = type === 'choice' ? FilterListRounded : CalendarMonthRounded;
  const pick = async () => {
    const picked =
      type === 'date'
        ? await pickDay(value)
        : type === 'month'
          ? await pickMonth(value)
          : await pickOption(filter);
    // Undefined means the picker was closed without a choice. An empty text is a pick and is
    // passed on.
    if (picked !== undefined) onPick(key, picked);
  };
  return (
    <Chip
      icon={<Icon sx={{ fontSize: 16 }} />}
      label={`${label}: ${shown}`}
      variant="outlined"
      onClick={() => void pick()}
      sx={{ maxWidth: '100%' }}
    />
  );
}

/**
 * Used for the page, its sections and its rows alike, so one running operation disables the
 * buttons in all of them.
 */
function ActionButtons({
  actions,
  busy,
  onPress,
}: {
  actions: JsonObject[];
  busy: boolean;
  onPress: (action: JsonObject) => void;
}) {
  return (
    <div className={look.wrapRow}>
      {actions.map((a, i) => {
        const Icon = iconOf(a.icon);
        const danger = a.danger === true;
        return (
          <Button
            key={i}
            variant="outlined"
            disabled={busy}
            startIcon={
              <Icon sx={{ fontSize: 18 }} data-icon={typeof a.icon === 'string' ? a.icon : 'none'} />
            }
            onClick={() => onPress(a)}
            sx={{
              minWidth: 48,
              minHeight: 44,
              color: danger ? red : undefined,
              borderColor: danger ? red : undefined,
            }}
          >
            {textOf(a.label)}
          </Button>
        );
      })}
    </div>
  );
}

/**
 * Drawn again only when a prop changes. Typing in the search keeps the same row objects, so the
 * rows stand still; a new answer brings new ones and redraws them.
 */
const PageRow = memo(function Row({
  row,
  busy,
  onPress,
  onOpen,
}: {
  row: JsonObject;
  busy: boolean;
  onPress: (action: JsonObject) => void;
  onOpen: (link: { page: string; params: Record<string, string> }) => void;
}) {
  // Without a link object the row gets no tap handler, though its buttons still work.
  const link = linkOf(row.open);
  const pill = isJsonObject(row.pill)
    ? { text: textOf(row.pill.text), color: toneColor(row.pill.tone) }
    : undefined;
  const actions = maps(row.actions);
  return (
    <DocRow
      title={textOf(row.title)}
      detail={textOf(row.detail)}
      amount={textOf(row.amount)}
      pill={pill}
      onTap={link ? () => onOpen(link) : undefined}
      below={
        actions.length > 0 ? (
          // The buttons sit inside the row's tap target; their taps are theirs alone.
          <div className={look.rowActions} onClick={(e) => e.stopPropagation()}>
            <ActionButtons actions={actions} busy={busy} onPress={onPress} />
          </div>
        ) : undefined
      }
    />
  );
});

/**
 * Held outside the component so that each draw passes the same object.
 */
const barLook = { height: 3 } as const;
