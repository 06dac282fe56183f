// The signed-in frame: the tabs (shell_tabs) under one title bar with the branch pill and the
// account button, the bottom bar on narrow windows and the side rail on wide ones (tab_bars).
import { useEffect, useRef, useState } from 'react';
import type { Bootstrap } from '../core/models';
import { setSystemBars, type SystemBarStyle } from '../platform/system_bars';
import { AccountPanel } from './shell/account_panel';
import { BranchPill, BranchSheet } from './shell/branch_sheet';
import { useAppState } from './app_scope';
import { ErrorBoundary } from './kit/error_boundary';
import { TabVisibility, useBackHandler, useBackStep, useNav } from './nav';
import { openSheet, prefetchOverlays, useOpenOnce } from './overlay';
// The registry fills in how each named screen is made; the shell loads it before any screen shows.
import './screen_registry';
import {
  prefetchMoreTab,
  remakeMore,
  tabFailed,
  tabPage,
  shellTabs,
  type ShellTab,
} from './shell/shell_tabs';
import { BottomNav, SideRail } from './shell/tab_bars';
import { PlainIcon } from './kit/plain_icon';
import { shellIcons } from './shell/shell_icons';
import { tarvoColors, TarvoMark } from './theme';
import look from './shell.module.css';
import plain from './kit/plain_button.module.css';
import { prefetchWebSection } from './web_section_lazy';

/**
 * Fetches the code of everything the shell itself opens (its sheets and dialogs, the More tab, the
 * web pages), so that once the shell is up a tap needs no network.
 */
export function prefetchShellCode(): Promise<void> {
  return Promise.all([prefetchOverlays(), prefetchMoreTab(), prefetchWebSection()]).then(() => undefined);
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

type ShellView = {
  from: Bootstrap;
  tabs: ShellTab[];
  selected: number;
  /** Tabs whose pages were made before; they stay (hidden, with their state) until dropped. */
  built: ReadonlySet<string>;
  /** Raised whenever the pages are dropped, so every page is made afresh. */
  generation: number;
};

function viewFor(bootstrap: Bootstrap, before: ShellView | undefined): ShellView {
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
  const [view, setView] = useState<ShellView | undefined>(() =>
    bootstrap ? viewFor(bootstrap, undefined) : undefined,
  );

  // A new bootstrap remakes the tabs and drops every built page; the position stays when it still fits.
  let current = view;
  if (bootstrap && current?.from !== bootstrap) {
    current = viewFor(bootstrap, current);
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
    const id = await openSheet<string>((close) => <BranchSheet bootstrap={opened} onPick={close} />);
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
    <div className={look.pages}>
      {tabs.map((t, i) =>
        i === selected || built.has(t.id) ? (
          <div key={`${generation}:${t.id}`} data-tab={t.id} hidden={i !== selected} className={look.tab}>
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
    <div className={look.frame}>
      <header className={look.titleBar}>
        <div className={look.toolbar}>
          <div className={look.mark}>
            <TarvoMark size={30} />
          </div>
          <div className={look.titleBox}>
            <h1 className={look.title}>{tab.title}</h1>
            <div className={look.business}>{bootstrap.businessName}</div>
          </div>
          {bootstrap.branches.length > 0 ? (
            <BranchPill
              name={bootstrap.branchName}
              onTap={bootstrap.canSwitch ? () => once(switchBranch) : undefined}
            />
          ) : null}
          <button
            type="button"
            aria-label="Account"
            title="Account"
            onClick={openAccount}
            className={`${plain.button} ${look.account}`}
          >
            <PlainIcon paths={shellIcons.account} className={look.accountIcon} />
          </button>
        </div>
      </header>
      {wide ? (
        <div className={look.body}>
          <SideRail tabs={tabs} selected={selected} onSelect={select} />
          <div className={look.railDivider} />
          {pages}
        </div>
      ) : (
        <>
          <div className={look.body}>{pages}</div>
          <BottomNav tabs={tabs} selected={selected} onSelect={select} />
        </>
      )}
    </div>
  );
}
