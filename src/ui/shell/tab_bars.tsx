// The shell's two ways of choosing a tab: the bottom bar of a narrow window and the side rail of a
// wide one. Plain styles: both are drawn in the shell's first frame.
import ButtonBase from '@mui/material/ButtonBase';
import { selectionClick } from '../../platform/haptics';
import type { ShellTab } from './shell_tabs';
import { insetFocusClass, tarvoColors } from '../theme';

export type TabBarProps = { tabs: readonly ShellTab[]; selected: number; onSelect: (i: number) => void };

const bottomBarStyle = {
  display: 'flex',
  backgroundColor: tarvoColors.white,
  borderTop: `1px solid ${tarvoColors.barBorder}`,
  paddingBottom: 'env(safe-area-inset-bottom)',
  flexShrink: 0,
} as const;
const cellStyle = {
  flex: 1,
  height: 62,
  position: 'relative',
  flexDirection: 'column',
  gap: 3,
  minWidth: 0,
} as const;
const cellMarkStyle = {
  position: 'absolute',
  top: 0,
  left: '50%',
  transform: 'translateX(-50%)',
  width: 34,
  height: 3,
  backgroundColor: tarvoColors.brand,
  borderRadius: '0 0 3px 3px',
} as const;

export function BottomNav({ tabs, selected, onSelect }: TabBarProps) {
  return (
    <nav aria-label="Tabs" data-kind="bottom-bar" style={bottomBarStyle}>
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
            style={{ ...cellStyle, color }}
          >
            {on ? <span aria-hidden style={cellMarkStyle} /> : null}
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

const railStyle = {
  width: 88,
  flexShrink: 0,
  backgroundColor: tarvoColors.white,
  display: 'flex',
  flexDirection: 'column',
  paddingTop: 8,
  gap: 4,
} as const;
const railCellStyle = { flexDirection: 'column', gap: 4, paddingTop: 6, paddingBottom: 6 } as const;
const railMarkStyle = {
  width: 56,
  height: 32,
  borderRadius: 16,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function SideRail({ tabs, selected, onSelect }: TabBarProps) {
  return (
    <nav aria-label="Tabs" data-kind="side-rail" style={railStyle}>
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
            style={{ ...railCellStyle, color: on ? tarvoColors.ink : tarvoColors.grey }}
          >
            <span
              aria-hidden
              style={{ ...railMarkStyle, backgroundColor: on ? tarvoColors.railSelection : 'transparent' }}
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
