// A notice strip with an icon, a message and at most one action.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { tarvoColors } from '../theme';

const bannerInk = tarvoColors.amberInk;

export type DistBannerProps = {
  icon: ComponentType<SvgIconProps>;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
};

/** A light amber notice strip, with at most one action. */
export function DistBanner({ icon: BannerIcon, text, actionLabel, onAction }: DistBannerProps) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: tarvoColors.amberPale,
        borderRadius: '12px',
        p: '10px',
        mb: '10px',
      }}
    >
      <BannerIcon sx={{ fontSize: 18, color: bannerInk, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 12.5, color: bannerInk }}>{text}</Box>
      {actionLabel !== undefined ? (
        <Button size="small" onClick={onAction} sx={{ flexShrink: 0, minWidth: 0 }}>
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------
