// The shell's two ways of choosing a tab: the bottom bar of a narrow window and the side rail of a
// wide one. Static styles and plain buttons: both are drawn in the shell's first frame.
import type { ReactNode } from 'react';
import { selectionClick } from '../../platform/haptics';
import type { ShellTab } from './shell_tabs';
import { PlainIcon } from '../kit/plain_icon';
import look from './tab_bars.module.css';
import plain from '../kit/plain_button.module.css';

export type TabBarProps = { tabs: readonly ShellTab[]; selected: number; onSelect: (i: number) => void };

/** One tab's button: the same name, state and reset in both bars; the bar gives its look and inside. */
function TabCell({
  tab,
  on,
  className,
  onClick,
  children,
}: {
  tab: ShellTab;
  on: boolean;
  className: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={tab.label}
      aria-current={on ? 'page' : undefined}
      data-on={on ? '' : undefined}
      className={`${plain.button} ${plain.inset} ${look.cell} ${className}`}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function BottomNav({ tabs, selected, onSelect }: TabBarProps) {
  return (
    <nav aria-label="Tabs" data-kind="bottom-bar" className={look.bottomBar}>
      {tabs.map((t, i) => {
        const on = i === selected;
        return (
          <TabCell
            key={t.id}
            tab={t}
            on={on}
            className={look.bottomCell}
            onClick={() => {
              selectionClick();
              onSelect(i);
            }}
          >
            {on ? <span aria-hidden className={look.bottomMark} /> : null}
            <PlainIcon paths={t.icon} className={look.bottomIcon} />
            <span className={look.bottomLabel} aria-hidden>
              {t.label}
            </span>
          </TabCell>
        );
      })}
    </nav>
  );
}

export function SideRail({ tabs, selected, onSelect }: TabBarProps) {
  return (
    <nav aria-label="Tabs" data-kind="side-rail" className={look.rail}>
      {tabs.map((t, i) => (
        <TabCell key={t.id} tab={t} on={i === selected} className={look.railCell} onClick={() => onSelect(i)}>
          <span aria-hidden className={look.railMark}>
            <PlainIcon paths={t.icon} className={look.railIcon} />
          </span>
          <span aria-hidden className={look.railLabel}>
            {t.label}
          </span>
        </TabCell>
      ))}
    </nav>
  );
}
