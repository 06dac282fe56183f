// A notice strip with an icon, a message and at most one action.
import type { ComponentType } from 'react';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import look from './dist_banner.module.css';

export type DistBannerProps = {
  icon: ComponentType<SvgIconProps>;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
};

/** A light amber notice strip, with at most one action. */
export function DistBanner({ icon: BannerIcon, text, actionLabel, onAction }: DistBannerProps) {
  return (
    <div role="status" className={look.banner}>
      <BannerIcon className={look.icon} />
      <div className={look.text}>{text}</div>
      {actionLabel !== undefined ? (
        <Button size="small" onClick={onAction} sx={actionLook}>
          {actionLabel}
        </Button>
      ) : null}
    </div>
  );
}

const actionLook = { flexShrink: 0, minWidth: 0 } as const;

// ---------------------------------------------------------------------------
