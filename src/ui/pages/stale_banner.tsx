// The banner of a list, report or book that still shows what it had when a later read failed.
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import { DistBanner } from '../kit/dist_banner';
import { somethingWentWrong } from './page_form';

/** The banner of a screen that still shows what it had when a later read failed. */
export function StaleBanner({ error, onRetry }: { error: Error; onRetry: () => void }) {
  return (
    <DistBanner
      icon={WifiOffRounded}
      text={`Not up to date: ${error instanceof ApiException ? error.message : somethingWentWrong}`}
      actionLabel="Try again"
      onAction={onRetry}
    />
  );
}
