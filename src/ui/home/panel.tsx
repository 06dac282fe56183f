// A Home panel: its titled card with a count and "View all", and the lines, pills and empty text in it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { insetFocus, tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';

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
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '14px', pt: '12px', pb: '10px' }}>
          <Box
            dir="auto"
            component="h2"
            sx={{
              m: 0,
              fontSize: 15,
              fontWeight: 700,
              color: tarvoColors.ink,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {title}
          </Box>
          <PanelPill text={String(count)} color={tarvoColors.grey} background={tarvoColors.greyFill} />
          <Box sx={{ flex: 1 }} />
          {onViewAll ? (
            <ButtonBase
              onClick={onViewAll}
              sx={{
                color: tarvoColors.brand,
                fontSize: 13,
                fontWeight: 600,
                px: '4px',
                py: '2px',
                borderRadius: '6px',
                whiteSpace: 'nowrap',
                flexShrink: 0,
              }}
            >
              View all →
            </ButtonBase>
          ) : null}
        </Box>
        {rows.map((row, i) => (
          <Box key={i}>
            <Divider />
            {row}
          </Box>
        ))}
      </Box>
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
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '14px', py: '10px', width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box
          sx={{
            fontSize: 14,
            fontWeight: 600,
            color: tarvoColors.ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        {subtitle !== undefined ? (
          <Box sx={{ mt: '2px', fontSize: 12.5, color: tarvoColors.grey }}>{subtitle}</Box>
        ) : null}
      </Box>
      <Box
        sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '3px' }}
      >
        {trailing}
      </Box>
    </Box>
  );
  if (!onTap) return body;
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'flex', width: '100%', font: 'inherit', ...insetFocus }}>
      {body}
    </ButtonBase>
  );
}

export function PanelPill({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '2px',
        borderRadius: '20px',
        fontSize: 11.5,
        fontWeight: 600,
        color,
        bgcolor: background,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

export function PanelEmpty({ text }: { text: string }) {
  return <Box sx={{ px: '14px', pb: '14px', pt: '4px', fontSize: 13, color: tarvoColors.grey }}>{text}</Box>;
}
