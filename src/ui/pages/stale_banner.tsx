// The banner of a list, report or book that still shows what it had when a later read failed.
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { DistBanner } from '../kit/dist_banner';
import { failureMessage } from '../../core/failure_text';

/** The banner of a screen that still shows what it had when a later read failed. */
export function StaleBanner({ error, onRetry }: { error: Error; onRetry: () => void }) {
  return (
    <DistBanner
      icon={WifiOffRounded}
      text={`Not up to date: ${failureMessage(error)}`}
      actionLabel="Try again"
      onAction={onRetry}
    />
  );
}
