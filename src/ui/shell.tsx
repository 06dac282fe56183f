// The signed-in frame: tabs made from the bootstrap's sections under one title bar, a bottom bar on
// narrow windows and a side rail on wide ones, the branch and account sheets, and the two actions
// that open a new sale or purchase on the screen that suits the business.
import { lazy, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SoupKitchenOutlined from '@mui/icons-material/SoupKitchenOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import type { AppState } from '../core/app_state';
import { distributorQueues, waitingToSend } from '../core/dist_retry';
import type { Bootstrap, Branch, Section } from '../core/models';
import { selectionClick } from '../platform/haptics';
import { setSystemBars, type SystemBarStyle } from '../platform/system_bars';
import { useAppState, useAppStateRead } from './app_scope';
import { HomeScreen } from './home_screen';
import { openNewInvoice, openNewPurchase } from './new_document';
import { ErrorBoundary } from './kit/error_boundary';
import { TabVisibility, useBackHandler, useBackStep, useNav, type Nav } from './nav';
import { openDialog, openSheet, prefetchOverlays, useOpenOnce, type Close } from './overlay';
import { screenElement } from './screen_registry';
import { StateMessage } from './states';
import { insetFocus, insetFocusClass, tarvoColors, GradientButton, TarvoMark, tarvoGradients } from './theme';
import { SmallCaps } from './kit/small_caps';
import { WebCard } from './kit/web_card';
import { LazyWebSection, prefetchWebSection } from './web_section_lazy';

// ---------------------------------------------------------------------------------------------
// Tabs

/** One tab of the shell. */
export type ShellTab = {
  id: string;
  label: string;
  icon: ComponentType<SvgIconProps>;
  title: string;
  /** The section the tab was made for (its web page stands in while the app has no screen for it). */
  section?: Section;
};

type _TabRow = {
  keys: readonly string[];
  id: string;
  label: string;
  icon: ComponentType<SvgIconProps>;
  title: string;
};

const tabTable: readonly _TabRow[] = [
  { keys: ['dashboard'], id: 'home', label: 'Home', icon: HomeOutlined, title: 'Dashboard' },
  { keys: ['invoices'], id: 'sale', label: 'Sale', icon: ReceiptLongOutlined, title: 'Invoices Details' },
  {
    keys: ['dist_sales'],
    id: 'dist_sales',
    label: 'Sales',
    icon: ReceiptLongOutlined,
    title: 'Sales Invoices',
  },
  {
    keys: ['dist_bookings', 'dist_field'],
    id: 'dist_bookings',
    label: 'Bookings',
    icon: AssignmentOutlined,
    title: 'Bookings',
  },
  {
    keys: ['restaurant_pos'],
    id: 'rest_floor',
    label: 'Tables',
    icon: TableRestaurantOutlined,
    title: 'Tables & Orders',
  },
  {
    keys: ['restaurant_kitchen'],
    id: 'rest_kitchen',
    label: 'Kitchen',
    icon: SoupKitchenOutlined,
    title: 'Kitchen',
  },
  {
    keys: ['stock', 'products'],
    id: 'products',
    label: 'Products',
    icon: Inventory2Outlined,
    title: 'Product Details',
  },
  { keys: ['reports'], id: 'reports', label: 'Reports', icon: BarChartRounded, title: 'Reports' },
];

/** The shell's tabs for a bootstrap, in the fixed order, "More" always last. */
export function shellTabs(bootstrap: Bootstrap): ShellTab[] {
  const tabs: ShellTab[] = [];
  for (const row of tabTable) {
    const section = bootstrap.sections.find((s) => row.keys.includes(s.key));
    if (section) tabs.push({ id: row.id, label: row.label, icon: row.icon, title: row.title, section });
  }
  tabs.push({ id: 'more', label: 'More', icon: MenuRounded, title: 'More' });
  return tabs;
}

// The More tab's code is not part of the start: it is fetched once the shell is up, or when chosen.
const _moreCode = () => import('./more_screen');
const _lazyMore = () => lazy(() => _moreCode().then((m) => ({ default: m.MoreScreen })));
// A lazy component that failed once stays failed: "Try again" makes it afresh.
let MoreScreen = _lazyMore();

/**
 * Fetches the code of everything the shell itself opens (its sheets and dialogs, the More tab, the
 * web pages), so
 * that once the shell is up a tap needs no network.
 */
export function prefetchShellCode(): Promise<void> {
  return Promise.all([prefetchOverlays(), _moreCode(), prefetchWebSection()]).then(() => undefined);
}

/** A tab page whose code could not be fetched fails alone, with its error panel and "Try again". */
function tabFailed(failure: unknown, retry: () => void): ReactNode {
  return <StateMessage.error error={failure} onRetry={retry} />;
}

function remakeMore(): void {
  MoreScreen = _lazyMore();
}

/** The page of a tab; a tab whose screen the app does not have yet shows its section's web page. */
function tabPage(tab: ShellTab, tabs: readonly ShellTab[], nav: Nav, app: AppState): ReactNode {
  const web = () => (tab.section ? <LazyWebSection path={tab.section.path} /> : null);
  switch (tab.id) {
    case 'home':
      return (
        <HomeScreen
          onNewInvoice={() => void openNewInvoice(nav, app)}
          onNewPurchase={() => void openNewPurchase(nav, app)}
        />
      );
    case 'sale':
      return screenElement('SalesScreen', { embedded: true }) ?? web();
    case 'dist_sales':
      return screenElement('DistSalesScreen', { embedded: true }) ?? web();
    case 'dist_bookings':
      return screenElement('DistBookingsScreen', { embedded: true, fieldWork: false }) ?? web();
    case 'rest_floor':
      return screenElement('RestFloorScreen', { embedded: true }) ?? web();
    case 'rest_kitchen':
      return screenElement('RestKitchenScreen', { embedded: true }) ?? web();
    case 'products':
      return screenElement('ProductsScreen', {}) ?? web();
    case 'reports':
      return screenElement('ReportsScreen', {}) ?? web();
    default:
      return <MoreScreen tabKeys={new Set(tabs.map((t) => t.id))} />;
  }
}

/** Whether the window is wide enough for the side rail (600 px and more). */
function useWideWindow(): boolean {
  const measure = () => (typeof window === 'undefined' ? false : window.innerWidth >= 600);
  const [wide, setWide] = useState(measure);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth >= 600);
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return wide;
}

// ---------------------------------------------------------------------------------------------
// The shell

type _ShellView = {
  from: Bootstrap;
  tabs: ShellTab[];
  selected: number;
  /** Tabs whose pages were made before; they stay (hidden, with their state) until dropped. */
  built: ReadonlySet<string>;
  /** Raised whenever the pages are dropped, so every page is made afresh. */
  generation: number;
};

function _viewFor(bootstrap: Bootstrap, before: _ShellView | undefined): _ShellView {
  const tabs = shellTabs(bootstrap);
  const selected = before && before.selected < tabs.length ? before.selected : 0;
  return { from: bootstrap, tabs, selected, built: new Set(), generation: (before?.generation ?? 0) + 1 };
}

const shellBars: SystemBarStyle = {
  statusBar: tarvoColors.white,
  navigationBar: tarvoColors.white,
  darkIcons: true,
};

export function Shell() {
  const app = useAppState();
  const nav = useNav();
  const wide = useWideWindow();
  useEffect(() => setSystemBars(shellBars), []);
  const bootstrap = app.bootstrap;
  const [view, setView] = useState<_ShellView | undefined>(() =>
    bootstrap ? _viewFor(bootstrap, undefined) : undefined,
  );

  // A new bootstrap remakes the tabs and drops every built page; the position stays when it still fits.
  let current = view;
  if (bootstrap && current?.from !== bootstrap) {
    current = _viewFor(bootstrap, current);
    setView(current);
  }

  // Read when the back steps are counted, which can come before this view is drawn again.
  const selectedNow = useRef(current?.selected ?? 0);
  const syncBack = useBackStep(() => selectedNow.current !== 0);
  const selectedPosition = current?.selected ?? 0;
  useEffect(() => {
    selectedNow.current = selectedPosition;
    syncBack();
  }, [selectedPosition, syncBack]);

  const select = (i: number) => {
    if (!current || i < 0 || i >= current.tabs.length) return;
    selectedNow.current = i;
    setView((v) => {
      if (!v || i < 0 || i >= v.tabs.length) return v;
      const built = new Set(v.built);
      built.add(v.tabs[v.selected].id);
      return { ...v, selected: i, built };
    });
  };

  useBackHandler(() => {
    if (!current || current.selected === 0) return false;
    select(0);
    return true;
  });

  const once = useOpenOnce();

  const switchBranch = async () => {
    if (!bootstrap) return;
    const opened = bootstrap;
    const id = await openSheet<string>((close) => <_BranchSheet bootstrap={opened} onPick={close} />);
    if (id === undefined || id === opened.activeBranch) return;
    setView((v) => (v ? { ...v, built: new Set(), generation: v.generation + 1 } : v));
    await app.switchBranch(id);
  };

  const openAccount = () => {
    if (!bootstrap) return;
    const shownFor = bootstrap;
    once(() => openSheet<void>((close) => <AccountPanel bootstrap={shownFor} onClose={() => close()} />));
  };

  if (!bootstrap || !current) return null;
  const { tabs, selected, built, generation } = current;
  const tab = tabs[selected];

  const pages = (
    <div style={_pagesStyle}>
      {tabs.map((t, i) =>
        i === selected || built.has(t.id) ? (
          <div
            key={`${generation}:${t.id}`}
            data-tab={t.id}
            hidden={i !== selected}
            style={i === selected ? _tabStyle : _hiddenTabStyle}
          >
            <TabVisibility visible={i === selected}>
              <ErrorBoundary what="A tab" fallback={tabFailed} onRetry={remakeMore}>
                {() => tabPage(t, tabs, nav, app)}
              </ErrorBoundary>
            </TabVisibility>
          </div>
        ) : null,
      )}
    </div>
  );

  return (
    <div style={_frameStyle}>
      <AppBar position="static">
        <Toolbar disableGutters style={_toolbarStyle}>
          <div style={_markStyle}>
            <TarvoMark size={30} />
          </div>
          <div style={_titleBoxStyle}>
            <h1 style={_titleStyle}>{tab.title}</h1>
            <div style={_businessStyle}>{bootstrap.businessName}</div>
          </div>
          {bootstrap.branches.length > 0 ? (
            <_BranchPill
              name={bootstrap.branchName}
              onTap={bootstrap.canSwitch ? () => once(switchBranch) : undefined}
            />
          ) : null}
          <IconButton aria-label="Account" title="Account" onClick={openAccount} style={_accountStyle}>
            <AccountCircleOutlined style={_accountIconStyle} />
          </IconButton>
        </Toolbar>
      </AppBar>
      {wide ? (
        <div style={_bodyStyle}>
          <_SideRail tabs={tabs} selected={selected} onSelect={select} />
          <div style={_railDividerStyle} />
          {pages}
        </div>
      ) : (
        <>
          <div style={_bodyStyle}>{pages}</div>
          <_BottomNav tabs={tabs} selected={selected} onSelect={select} />
        </>
      )}
    </div>
  );
}

// The frame is drawn in the shell's first frame: plain styles, not styles worked out at run time.
const _ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const _frameStyle = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: '100dvh',
  backgroundColor: tarvoColors.page,
} as const;
const _toolbarStyle = { minHeight: 56, paddingRight: 4 } as const;
const _markStyle = {
  width: 52,
  flexShrink: 0,
  paddingLeft: 14,
  display: 'flex',
  alignItems: 'center',
} as const;
const _titleBoxStyle = { flex: 1, minWidth: 0 } as const;
const _titleStyle = {
  margin: 0,
  fontSize: 16.5,
  fontWeight: 700,
  color: tarvoColors.ink,
  lineHeight: 1.25,
  ..._ellipsis,
} as const;
const _businessStyle = { fontSize: 11.5, fontWeight: 500, color: tarvoColors.grey, ..._ellipsis } as const;
const _accountStyle = { color: tarvoColors.ink } as const;
const _accountIconStyle = { fontSize: 26 } as const;
const _bodyStyle = { display: 'flex', flex: 1, minHeight: 0 } as const;
const _railDividerStyle = { width: 1, backgroundColor: tarvoColors.divider, flexShrink: 0 } as const;
const _pagesStyle = { position: 'relative', flex: 1, minWidth: 0, minHeight: 0 } as const;
const _tabStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'auto',
} as const;
const _hiddenTabStyle = { ..._tabStyle, display: 'none' } as const;

type _NavProps = { tabs: readonly ShellTab[]; selected: number; onSelect: (i: number) => void };

const _bottomBarStyle = {
  display: 'flex',
  backgroundColor: tarvoColors.white,
  borderTop: `1px solid ${tarvoColors.barBorder}`,
  paddingBottom: 'env(safe-area-inset-bottom)',
  flexShrink: 0,
} as const;
const _cellStyle = {
  flex: 1,
  height: 62,
  position: 'relative',
  flexDirection: 'column',
  gap: 3,
  minWidth: 0,
} as const;
const _cellMarkStyle = {
  position: 'absolute',
  top: 0,
  left: '50%',
  transform: 'translateX(-50%)',
  width: 34,
  height: 3,
  backgroundColor: tarvoColors.brand,
  borderRadius: '0 0 3px 3px',
} as const;

function _BottomNav({ tabs, selected, onSelect }: _NavProps) {
  return (
    <nav aria-label="Tabs" data-kind="bottom-bar" style={_bottomBarStyle}>
      {tabs.map((t, i) => {
        const on = i === selected;
        const color = on ? tarvoColors.brand : tarvoColors.grey;
        const Icon = t.icon;
        return (
          <ButtonBase
            key={t.id}
            aria-label={t.label}
            aria-current={on ? 'page' : undefined}
            className={insetFocusClass}
            onClick={() => {
              selectionClick();
              onSelect(i);
            }}
            style={{ ..._cellStyle, color }}
          >
            {on ? <span aria-hidden style={_cellMarkStyle} /> : null}
            <Icon style={{ fontSize: 22, color }} aria-hidden />
            <span style={{ fontSize: 11, fontWeight: 600, color }} aria-hidden>
              {t.label}
            </span>
          </ButtonBase>
        );
      })}
    </nav>
  );
}

const _railStyle = {
  width: 88,
  flexShrink: 0,
  backgroundColor: tarvoColors.white,
  display: 'flex',
  flexDirection: 'column',
  paddingTop: 8,
  gap: 4,
} as const;
const _railCellStyle = { flexDirection: 'column', gap: 4, paddingTop: 6, paddingBottom: 6 } as const;
const _railMarkStyle = {
  width: 56,
  height: 32,
  borderRadius: 16,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function _SideRail({ tabs, selected, onSelect }: _NavProps) {
  return (
    <nav aria-label="Tabs" data-kind="side-rail" style={_railStyle}>
      {tabs.map((t, i) => {
        const on = i === selected;
        const Icon = t.icon;
        return (
          <ButtonBase
            key={t.id}
            aria-label={t.label}
            aria-current={on ? 'page' : undefined}
            className={insetFocusClass}
            onClick={() => onSelect(i)}
            style={{ ..._railCellStyle, color: on ? tarvoColors.ink : tarvoColors.grey }}
          >
            <span
              aria-hidden
              style={{ ..._railMarkStyle, backgroundColor: on ? tarvoColors.railSelection : 'transparent' }}
            >
              <Icon style={{ fontSize: 22, color: on ? tarvoColors.brand : tarvoColors.grey }} />
            </span>
            <span aria-hidden style={{ fontSize: 12, fontWeight: 600 }}>
              {t.label}
            </span>
          </ButtonBase>
        );
      })}
    </nav>
  );
}

const _pillStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 5,
  paddingLeft: 10,
  paddingRight: 10,
  marginTop: 12,
  marginBottom: 12,
  minHeight: 30,
  backgroundColor: tarvoColors.white,
  border: `1px solid ${tarvoColors.chipBorder}`,
  borderRadius: 999,
  color: tarvoColors.ink,
  flexShrink: 0,
  boxSizing: 'border-box',
} as const;
const _pillNameStyle = { fontSize: 12, fontWeight: 600, maxWidth: 96, ..._ellipsis } as const;
const _pillIconStyle = { fontSize: 15, color: tarvoColors.grey } as const;
const _pillMoreStyle = { fontSize: 16, color: tarvoColors.grey } as const;

function _BranchPill({ name, onTap }: { name: string; onTap?: () => void }) {
  const content = (
    <>
      <ApartmentRounded style={_pillIconStyle} aria-hidden />
      <span style={_pillNameStyle}>{name}</span>
      {onTap ? <ExpandMoreRounded style={_pillMoreStyle} aria-hidden /> : null}
    </>
  );
  if (!onTap) {
    return (
      <div style={_pillStyle} data-testid="branch-pill">
        {content}
      </div>
    );
  }
  return (
    <ButtonBase onClick={onTap} aria-label={`Branch: ${name}`} style={_pillStyle} data-testid="branch-pill">
      {content}
    </ButtonBase>
  );
}

function _branchStatus(b: Branch): string | undefined {
  if (b.status === 'active') return undefined;
  return b.status === 'inactive' ? 'Inactive: view only' : 'Archived: view only';
}

function _BranchSheet({ bootstrap, onPick }: { bootstrap: Bootstrap; onPick: (id: string) => void }) {
  return (
    <Box sx={{ pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Box component="h2" sx={{ m: 0, px: '20px', pt: '4px', pb: '8px', fontSize: 17, fontWeight: 600 }}>
        Branch
      </Box>
      <Box role="listbox" aria-label="Branches">
        {bootstrap.branches.map((b, i) => {
          const status = _branchStatus(b);
          const active = b.id === bootstrap.activeBranch;
          return (
            <Box role="none" key={`${i}|${b.id}`}>
              <ButtonBase
                onClick={() => onPick(b.id)}
                role="option"
                aria-selected={active}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '14px',
                  px: '20px',
                  py: '10px',
                  textAlign: 'left',
                  ...insetFocus,
                }}
              >
                <ApartmentRounded sx={{ color: tarvoColors.grey }} aria-hidden />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                    <Box component="span" sx={{ fontSize: 15, fontWeight: 500 }}>
                      {b.name}
                    </Box>
                    {b.isMain ? (
                      <Box
                        component="span"
                        sx={{
                          fontSize: 11,
                          fontWeight: 600,
                          color: tarvoColors.brand,
                          bgcolor: tarvoColors.railSelection,
                          borderRadius: '20px',
                          px: '8px',
                          py: '1px',
                        }}
                      >
                        Main
                      </Box>
                    ) : null}
                  </Box>
                  {status ? <Box sx={{ fontSize: 12.5, color: tarvoColors.grey }}>{status}</Box> : null}
                </Box>
                {active ? <CheckRounded sx={{ color: tarvoColors.brand }} aria-hidden /> : null}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Account

function _roleText(role: string): string {
  switch (role) {
    case 'owner':
      return 'Owner';
    case 'staff':
      return 'Staff';
    case 'super_admin':
      return 'Super Admin';
    default:
      return role;
  }
}

/** The user's initial for an avatar: the trimmed name's first character in capitals, or "?". */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The user's initial in the brand circle, as the account sheet and the More header show it. */
export function UserInitial({ name }: { name: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        bgcolor: tarvoColors.brand,
        color: tarvoColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 19,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

/** The question's word on documents that are still on this phone only, or nothing when none are. */
function _waitingWord(n: number): string | undefined {
  if (n <= 0) return undefined;
  const what = n === 1 ? '1 document is' : `${n} documents are`;
  return `${what} still waiting on this phone to be sent. They are kept, and sent after you sign in again.`;
}

async function _askLogout(app: AppState): Promise<boolean> {
  const queues = distributorQueues(app);
  const waiting = queues.length > 0 ? _waitingWord(await waitingToSend(queues)) : undefined;
  const answer = await openDialog<boolean>((close) => (
    <>
      <DialogTitle>Logout of TARVO Dudedivo?</DialogTitle>
      <DialogContent>
        <DialogContentText>You will need your username and password to sign in again.</DialogContentText>
        {waiting !== undefined ? <DialogContentText sx={{ mt: 1.5 }}>{waiting}</DialogContentText> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: tarvoColors.danger }}>
          Logout
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

function _SigningOut() {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '16px', py: '20px' }}>
      <CircularProgress size={24} aria-hidden />
      <Box role="status" sx={{ fontSize: 15 }}>
        Signing out…
      </Box>
    </DialogContent>
  );
}

function _AccountRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: '7px', gap: 1 }}>
      <Box sx={{ width: 80, flexShrink: 0, fontSize: 13, color: tarvoColors.grey }}>{label}</Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 13.5,
          fontWeight: 600,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

export type AccountPanelProps = {
  bootstrap: Bootstrap;
  /** Closes the sheet the panel is shown in. */
  onClose?: () => void;
};

/** The account sheet's content: who is signed in, the business, and "Logout". */
export function AccountPanel({ bootstrap, onClose }: AccountPanelProps) {
  const app = useAppStateRead();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const name = bootstrap.userName.trim();
  const branch = bootstrap.branchName;

  const once = useOpenOnce();
  const logout = async () => {
    if (!(await _askLogout(app))) return;
    if (!shown.current) return;
    onClose?.();
    // The server may take its time to answer: the wait shows, and nothing else can be done meanwhile.
    let closeWait: Close<void> = () => {};
    void openDialog<void>(
      (close) => {
        closeWait = close;
        return <_SigningOut />;
      },
      { dismissible: false },
    );
    try {
      await app.signOut();
    } finally {
      closeWait();
    }
  };

  return (
    <Box sx={{ px: '20px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <UserInitial name={bootstrap.userName} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontSize: 16, fontWeight: 600 }}>{name === '' ? 'Signed in' : bootstrap.userName}</Box>
          <Box sx={{ fontSize: 13, color: tarvoColors.grey }}>{_roleText(bootstrap.role)}</Box>
        </Box>
      </Box>
      <Box sx={{ mt: '18px', mb: '8px' }}>
        <SmallCaps text="Dudedivo" color={tarvoColors.grey} />
      </Box>
      <WebCard insets="6px 14px">
        <_AccountRow label="Name" value={bootstrap.businessName} />
        <_AccountRow label="Type" value={bootstrap.typeLabel} />
        {branch !== '' ? <_AccountRow label="Branch" value={branch} /> : null}
      </WebCard>
      <Box sx={{ mt: '18px' }}>
        <GradientButton
          label="Logout"
          icon={<LogoutRounded />}
          colors={tarvoGradients.rose}
          height={48}
          expand
          onPressed={() => once(logout)}
        />
      </Box>
    </Box>
  );
}
