// The app's one short message at the bottom of the screen, for what a tap did or why it could not.
import { showMessage } from '../overlay';

/** Shows `text` at the bottom for four seconds, replacing any message shown now. */
export function say(text: string): void {
  showMessage(text, 4000);
}
