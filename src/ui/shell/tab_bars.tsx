// The shell's two ways of choosing a tab: the bottom bar of a narrow window and the side rail of a
// wide one. Static styles and plain buttons: both are drawn in the shell's first frame.
import { selectionClick } from '../../platform/haptics';
import type { ShellTab } from './shell_tabs';
import { PlainIcon } from '../kit/plain_icon';
import look from './tab_bars.module.css';
import plain from '../kit/plain_button.module.css';

export type TabBarProps = { tabs: readonly ShellTab[]; selected: number; onSelect: (i: number) => void };

export function BottomNav({ tabs, selected, onSelect }: TabBarProps) {
  return (
    <nav aria-label="Tabs" data-kind="bottom-bar" className={look.bottomBar}>
      {tabs.map((t, i) => {
        const on = i === selected;
        return (
          <button
            key={t.id}
            type="button"
            aria-label={t.label}
            aria-current={on ? 'page' : undefined}
            data-on={on ? '' : undefined}
            className={`${plain.button} ${plain.inset} ${look.cell} ${look.bottomCell}`}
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
          </button>
        );
      })}
    </nav>
  );
}

export function SideRail({ tabs, selected, onSelect }: TabBarProps) {
  return (
    <nav aria-label="Tabs" data-kind="side-rail" className={look.rail}>
      {tabs.map((t, i) => {
        const on = i === selected;
        return (
          <button
            key={t.id}
            type="button"
            aria-label={t.label}
            aria-current={on ? 'page' : undefined}
            data-on={on ? '' : undefined}
            className={`${plain.button} ${plain.inset} ${look.cell} ${look.railCell}`}
            onClick={() => onSelect(i)}
          >
            <span aria-hidden className={look.railMark}>
              <PlainIcon paths={t.icon} className={look.railIcon} />
            </span>
            <span aria-hidden className={look.railLabel}>
              {t.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
