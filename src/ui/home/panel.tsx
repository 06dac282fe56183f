// A Home panel: its titled card with a count and "View all", and the lines, pills and empty text in it.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { insetFocusClass, tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';
import look from './panel.module.css';

// The buttons keep the toolkit's ripple and focus; their own look is a plain style.
const viewAllStyle = {
  color: tarvoColors.brand,
  fontSize: 13,
  fontWeight: 600,
  padding: '2px 4px',
  borderRadius: 6,
  whiteSpace: 'nowrap',
  flexShrink: 0,
} as const;
const lineButtonStyle = { display: 'flex', width: '100%', font: 'inherit' } as const;

export function Panel({
  title,
  count,
  rows,
  onViewAll,
}: {
  title: string;
  count: number;
  rows: ReactNode[];
  onViewAll?: () => void;
}) {
  return (
    <WebCard insets={0}>
      <section aria-label={title}>
        <div className={look.head}>
          <h2 dir="auto" className={look.title}>
            {title}
          </h2>
          <PanelPill text={String(count)} color={tarvoColors.grey} background={tarvoColors.greyFill} />
          <div className={look.spacer} />
          {onViewAll ? (
            <ButtonBase onClick={onViewAll} style={viewAllStyle}>
              View all →
            </ButtonBase>
          ) : null}
        </div>
        {rows.map((row, i) => (
          <div key={i}>
            <hr className={look.rule} />
            {row}
          </div>
        ))}
      </section>
    </WebCard>
  );
}

export function PanelLine({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  title: string;
  subtitle?: string;
  trailing: ReactNode;
  onTap?: () => void;
}) {
  const body = (
    <div className={look.line}>
      <div className={look.text}>
        <div className={look.lineTitle}>{title}</div>
        {subtitle !== undefined ? <div className={look.subtitle}>{subtitle}</div> : null}
      </div>
      <div className={look.trailing}>{trailing}</div>
    </div>
  );
  if (!onTap) return body;
  return (
    <ButtonBase onClick={onTap} className={insetFocusClass} style={lineButtonStyle}>
      {body}
    </ButtonBase>
  );
}

export function PanelPill({ text, color, background }: { text: string; color: string; background: string }) {
  // Its own colours on the element: the one rule serves every pill.
  return (
    <span className={look.pill} style={{ color, backgroundColor: background }}>
      {text}
    </span>
  );
}

export function PanelEmpty({ text }: { text: string }) {
  return <div className={look.empty}>{text}</div>;
}
