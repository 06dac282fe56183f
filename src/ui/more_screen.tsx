// The shell's last tab: every module and page this login may open, searchable by name.
import { useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonPinCircleOutlined from '@mui/icons-material/PersonPinCircleOutlined';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import type { Section, SectionChild } from '../core/models';
import { yieldAhead } from '../platform/clock';
import { useAppState } from './app_scope';
import { useNav } from './nav';
import { openSheet, useOpenOnce } from './overlay';
import { screenElement } from './kit/screen_names';
import { openNewInvoice, openNewPurchase } from './kit/new_document';
import { openPath } from './kit/path_table';
import { AccountPanel, UserInitial } from './shell/account_panel';
import { tarvoColors, tarvoGradients } from './theme';
import { GradientButton } from './kit/gradient_button';
import { SmallCaps } from './kit/small_caps';
import { WebSectionPage } from './web_section';

// ---------------------------------------------------------------------------------------------
// Which sections the menu lists

/** The section a tab of the shell already shows, so the menu does not list it twice. */
const hiddenByTab: Readonly<Record<string, string>> = {
  home: 'dashboard',
  rest_kitchen: 'restaurant_kitchen',
  reports: 'reports',
};

/** The sections listed when no search is typed: all but those the shell's tabs already show. */
export function visibleSections(sections: readonly Section[], tabKeys: ReadonlySet<string>): Section[] {
  // Collects section keys, not tab ids: the tabs home, sale and reports give dashboard and
  // reports.
  const hidden = new Set<string>();
  for (const id of tabKeys) {
    // A tab id without an entry, such as 'sale' or 'more', gives undefined here although the
    // record's type promises a string, so the value is checked before it is added.
    const key = hiddenByTab[id];
    if (key !== undefined) hidden.add(key);
  }
  // filter makes a new array in the order of the given one, so the bootstrap's own list is left as
  // it was.
  return sections.filter((s) => !hidden.has(s.key));
}

/**
 * The entry is reduced to a label and a path, so a child and a childless section look the same to
 * the caller. The section travels along because the result row shows its label under the entry's.
 */
export type MenuMatch = { section: Section; entry: { label: string; path: string } };

/**
 * The entries a search finds over the given sections: a section's children, or the section itself
 * when it has none, whose section label and own label together hold every typed word.
 */
export function menuMatches(sections: readonly Section[], text: string): MenuMatch[] {
  // Spaces at either end of the text make split return empty strings. They are dropped because
  // every label includes the empty string; " day  REPORTS" becomes "day" and "reports".
  const words = text
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  // every() is true for an empty list of words, so without this return a blank search would find
  // all the entries.
  if (words.length === 0) return [];
  const found: MenuMatch[] = [];
  for (const section of sections) {
    // A section with children is not an entry itself. Searching "customers" therefore gives the
    // pages under Customers and no separate row for the section.
    const entries: readonly (SectionChild | Section)[] =
      section.children.length > 0 ? section.children : [section];
    for (const entry of entries) {
      // The space keeps the two labels apart. A typed word holds no whitespace, so it can't match
      // across the end of one label and the start of the next. For a childless section the same
      // label simply stands here twice.
      const hay = `${section.label} ${entry.label}`.toLowerCase();
      // Each word may match anywhere, in any order and inside a longer word: "rec cust" finds
      // "customers receivable". One word that is missing rules the entry out.
      if (words.every((w) => hay.includes(w))) {
        found.push({ section, entry: { label: entry.label, path: entry.path } });
      }
    }
  }
  // Results keep the order of the sections and, within each, of its children; nothing is ranked.
  return found;
}

// ---------------------------------------------------------------------------------------------
// The screen

const sectionIcons: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  dashboard: DashboardOutlined,
  invoices: DescriptionOutlined,
  quotation: RequestQuoteOutlined,
  order: AssignmentOutlined,
  purchase: ShoppingCartOutlined,
  products: Inventory2Outlined,
  stock: WarehouseOutlined,
  customers: GroupsOutlined,
  suppliers: LocalShippingOutlined,
  staff: BadgeOutlined,
  cash_register: PointOfSaleOutlined,
  banks: AccountBalanceOutlined,
  expenses: PaymentsOutlined,
  other_revenue: SavingsOutlined,
  tasks: TaskAltOutlined,
  salesman: PersonPinCircleOutlined,
  reports: BarChartRounded,
  utilities: BuildOutlined,
};

const light = tarvoColors.white70;
const faintLine = tarvoColors.white8;
// On the dark menu the focus ring is a light blue, inside the row.
const moreFocus = {
  '&.Mui-focusVisible': { outline: `2px solid ${tarvoColors.blueOnDark}`, outlineOffset: '-2px' },
} as const;

export type MoreScreenProps = {
  /** The ids of the tabs the shell shows, "more" included. */
  tabKeys: ReadonlySet<string>;
};

/**
 * Draws the account row, the action buttons this login has a right to, the search field and the
 * navigation list. While a search is typed, the section rows give way to Matches, which gets all
 * the login's sections, including those visibleSections leaves out. Both lists open pages through
 * the same open function, so the timing of a tap is settled in one place.
 */
export function MoreScreen({ tabKeys }: MoreScreenProps) {
  const app = useAppState();
  const nav = useNav();
  // Holds the text just as typed, spaces included, since it is also the value of the input field.
  const [query, setQuery] = useState('');
  // The key of the one expanded section, or undefined when all are closed. One value for the whole
  // menu, instead of a flag in each row, is what closes the old section when another opens. It is
  // kept while a search is typed, so clearing the search shows the same section open again.
  const [expanded, setExpanded] = useState<string | undefined>(undefined);
  const once = useOpenOnce();
  const bootstrap = app.bootstrap;
  // This return must stay below the hooks: React needs the same hooks to run in the same order on
  // each draw, whether the bootstrap is there or not.
  if (!bootstrap) return null;

  // Taken when the menu is drawn. The page opens a task later than the tap, and it is still looked
  // up in the list that belonged to the menu the user tapped.
  const screens = bootstrap.screens;
  // The page opens in a task of its own, after the tap's own work (the ripple, the search field's
  // blur): the two in one task would make one long one. It is drawn in that task, not a frame later.
  const open = (title: string, path: string) =>
    void yieldAhead().then(() => flushSync(() => void openPath(nav, title, path, screens)));
  const visible = visibleSections(bootstrap.sections, tabKeys);
  // Text of spaces only does not count as a search, so the section rows stay. Matches would
  // otherwise report that no page has that name. The clear button tests the raw query instead and
  // does appear for spaces.
  const searching = query.trim() !== '';
  // The trimmed name only decides whether "Signed in" is shown in its place; the row prints the
  // name as the bootstrap has it.
  const name = bootstrap.userName.trim();
  // Either page is enough, and openDuty chooses between the same two. Keep the conditions in step,
  // or the button could lead to a page this login does not have.
  const showDuty =
    bootstrap.businessType === 'distributor' &&
    (bootstrap.hasPage('/dist/field') || bootstrap.hasPage('/dist/live-map'));

  // The sheet closes without a value, so the panel's onClose is wrapped to call close with no
  // argument whatever the panel passes.
  const openAccount = () =>
    once(() => openSheet<void>((close) => <AccountPanel bootstrap={bootstrap} onClose={() => close()} />));

  const openDuty = () => {
    // The field page is preferred. The second path needs no check of its own, because the button
    // is drawn only when the login has at least one of the two. The path matters only to the web
    // fallback below.
    const path = bootstrap.hasPage('/dist/field') ? '/dist/field' : '/dist/live-map';
    // screenElement can come back with nothing for DutyScreen; the web page of the same title then
    // takes its place, so the button still leads somewhere.
    const page = screenElement('DutyScreen', {}) ?? <WebSectionPage title="Duty & team" path={path} />;
    // Nothing is done with the page's result, so the promise is dropped on purpose. Unlike open,
    // this pushes within the tap itself.
    void nav.push(page);
  };

  // The row for Invoice and Purchase is tested as a whole first, so a login with neither right
  // gets no empty padded strip; with one right, the single button stretches over the full width.
  // Section rows are keyed by key, label and path together, so React can tell apart two sections
  // that share only a key. Toggling works from the latest state value: a tap on the expanded key
  // clears it, and a tap on another key replaces it.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        overflow: 'auto',
        background: `linear-gradient(to bottom, ${tarvoColors.navyDeep}, ${tarvoColors.navy})`,
        color: tarvoColors.white,
        pb: 3,
      }}
    >
      <ButtonBase
        onClick={openAccount}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '18px 16px',
          textAlign: 'left',
          ...moreFocus,
        }}
      >
        <UserInitial name={bootstrap.userName} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 16, fontWeight: 600 }}>{name === '' ? 'Signed in' : bootstrap.userName}</Box>
          <Box
            sx={{
              fontSize: 13,
              color: light,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`${bootstrap.businessName} · ${bootstrap.typeLabel}`}
          </Box>
        </Box>
        <ChevronRightRounded sx={{ color: light }} />
      </ButtonBase>

      {bootstrap.canSell || bootstrap.canBuy ? (
        <Box sx={{ display: 'flex', gap: '10px', px: '16px', pb: '12px' }}>
          {bootstrap.canSell ? (
            <Box sx={{ flex: 1 }}>
              <GradientButton
                label="Invoice"
                icon={<AddRounded />}
                colors={tarvoGradients.emerald}
                height={48}
                expand
                onPressed={() => void openNewInvoice(nav, app)}
              />
            </Box>
          ) : null}
          {bootstrap.canBuy ? (
            <Box sx={{ flex: 1 }}>
              <GradientButton
                label="Purchase"
                icon={<AddRounded />}
                colors={tarvoGradients.blue}
                height={48}
                expand
                onPressed={() => void openNewPurchase(nav, app)}
              />
            </Box>
          ) : null}
        </Box>
      ) : null}

      {showDuty ? (
        <Box sx={{ px: '16px', pb: '12px' }}>
          <GradientButton
            label="Duty & team"
            icon={<PersonPinRounded />}
            height={48}
            expand
            onPressed={openDuty}
          />
        </Box>
      ) : null}

      <Box sx={{ px: '16px', pb: '14px' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: tarvoColors.white10,
            borderRadius: '12px',
            px: '12px',
            minHeight: 46,
          }}
        >
          <SearchRounded sx={{ color: light }} aria-hidden />
          <InputBase
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Search menu"
            inputProps={{ 'aria-label': 'Search menu', enterKeyHint: 'search', type: 'search' }}
            sx={{ flex: 1, color: tarvoColors.white, '& input::placeholder': { color: light, opacity: 1 } }}
          />
          {query !== '' ? (
            <IconButton
              aria-label="Clear search"
              title="Clear search"
              size="small"
              onClick={() => setQuery('')}
              sx={{ color: light }}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          ) : null}
        </Box>
      </Box>

      <Box sx={{ px: '16px', pb: '6px' }}>
        <SmallCaps text="Navigation" color={light} />
      </Box>

      {searching ? (
        <Matches sections={bootstrap.sections} query={query} open={open} />
      ) : (
        visible.map((s) => (
          <SectionRow
            key={`${s.key}|${s.label}|${s.path}`}
            section={s}
            expanded={expanded !== undefined && expanded === s.key}
            onToggle={() => setExpanded((k) => (k === s.key ? undefined : s.key))}
            open={open}
          />
        ))
      )}

      {visible.length === 0 ? (
        <Box sx={{ px: '16px', py: '14px', color: light, fontSize: 14 }}>
          No other sections for this login.
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Title first, then path. Both are strings, so the compiler would not notice them being swapped.
 */
type Open = (title: string, path: string) => void;

/**
 * Keeps no state: the results are worked out again from the sections and the text on each draw,
 * and so follow each keystroke.
 */
function Matches({ sections, query, open }: { sections: readonly Section[]; query: string; open: Open }) {
  const found = menuMatches(sections, query);
  // MoreScreen draws this only for text that is more than spaces, so an empty result here means
  // that nothing matched, not that nothing was typed.
  if (found.length === 0) {
    return <Box sx={{ px: '16px', py: '14px', color: light, fontSize: 14 }}>No page has that name.</Box>;
  }
  // The roles are written out because Box draws plain div elements. The index is part of the key
  // since two results may share a path. A result opens under the entry's own label, whereas the
  // menu row of a one-child section opens the same page under the section's label.
  return (
    <Box role="list" aria-label="Search results">
      {found.map(({ section, entry }, i) => (
        <Box role="listitem" key={`${i}|${entry.path}`}>
          <ButtonBase
            onClick={() => open(entry.label, entry.path)}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              textAlign: 'left',
              px: '16px',
              py: '12px',
              borderBottom: `1px solid ${faintLine}`,
              ...moreFocus,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 15, fontWeight: 500, color: tarvoColors.white }}>{entry.label}</Box>
              <Box sx={{ fontSize: 12.5, color: light }}>{section.label}</Box>
            </Box>
            <ChevronRightRounded sx={{ color: light }} aria-hidden />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/**
 * One section of the menu, with its children below it while it is open. It holds no state:
 * MoreScreen decides which section is expanded, and the row reports taps through onToggle or open.
 */
function SectionRow({
  section,
  expanded,
  onToggle,
  open,
}: {
  section: Section;
  /**
   * Whether this section is the menu's expanded one. It has an effect only for a section with two
   * or more children.
   */
  expanded: boolean;
  /**
   * Called only for a section that can expand; a tap on any other row goes to open.
   */
  onToggle: () => void;
  open: Open;
}) {
  // Looked up by the section's key, so a changed label keeps its icon. A key that is not in the
  // table gets the folder.
  const Icon = sectionIcons[section.key] ?? FolderOutlined;
  // With a single child there is nothing to choose from, so such a row opens the page directly
  // instead of unfolding.
  const expandable = section.children.length >= 2;
  // Both conditions are needed: a section left with fewer than two children is drawn closed even
  // if its key is still the expanded one.
  const isOpen = expandable && expanded;
  const tint = isOpen ? tarvoColors.blueSoft : tarvoColors.border;
  // Three outcomes by number of children: two or more toggle the row, exactly one opens that
  // child's path under the section's label, and none opens the section's own path. Utilities with
  // its one backup page thus opens that page with the heading "Utilities".
  const onTap = () => {
    if (expandable) onToggle();
    else if (section.children.length === 1) open(section.label, section.children[0].path);
    else open(section.label, section.path);
  };
  // aria-expanded is left undefined on rows that open a page, so a screen reader is not told that
  // they unfold. The children exist only while the row is open, and their keys carry the index
  // because two of them may share a path.
  return (
    <Box>
      <ButtonBase
        onClick={onTap}
        aria-expanded={expandable ? isOpen : undefined}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          textAlign: 'left',
          px: '16px',
          py: '13px',
          color: tint,
          bgcolor: isOpen ? tarvoColors.white5 : 'transparent',
          boxShadow: isOpen ? `inset 3px 0 0 ${tarvoColors.brand}` : 'none',
          borderBottom: `1px solid ${faintLine}`,
          ...moreFocus,
        }}
      >
        <Icon sx={{ fontSize: 22, color: tint }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500 }}>{section.label}</Box>
        <ChevronRightRounded
          aria-hidden
          sx={{ color: light, transition: 'transform 150ms', transform: isOpen ? 'rotate(90deg)' : 'none' }}
        />
      </ButtonBase>
      {isOpen ? (
        <Box sx={{ bgcolor: tarvoColors.black20 }}>
          {section.children.map((c, i) => (
            <ButtonBase
              key={`${i}|${c.path}`}
              onClick={() => open(c.label, c.path)}
              sx={{
                width: '100%',
                display: 'flex',
                justifyContent: 'flex-start',
                textAlign: 'left',
                pl: '52px',
                pr: '16px',
                py: '11px',
                color: tarvoColors.silver,
                fontSize: 14,
                borderBottom: `1px solid ${faintLine}`,
                ...moreFocus,
              }}
            >
              {c.label}
            </ButtonBase>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
