// What a list, report or book shows until its first answer is in.
import CircularProgress from '@mui/material/CircularProgress';
import { LoadingRows } from '../kit/loading_rows';
import { StateMessage } from '../states';
import look from './first_load.module.css';

/**
 * The failure of the first read with "Try again", or the wait: placeholder rows for a list, a
 * spinner for one document.
 */
export function FirstLoad({
  error,
  onRetry,
  wait,
}: {
  error: Error | undefined;
  onRetry: () => void;
  wait: 'rows' | 'spinner';
}) {
  if (error) return <StateMessage.error error={error} onRetry={onRetry} />;
  if (wait === 'rows') return <LoadingRows count={8} rowHeight={56} />;
  return (
    <div className={look.spinner}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}
