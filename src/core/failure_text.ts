// What a failed send or load says on the screen. A refusal or silence of the server says the server's
// own words; any other failure says that nothing was lost, so the button never stays busy and the
// screen shows why.
import { ApiException } from './api';

/** What a failure that is not the server's answer says: what was typed or kept is not lost. */
export const somethingWentWrong = 'Something went wrong. Your data is safe.';

/** What a failure says to the user: the server's own words, else that nothing was lost. */
export function failureMessage(e: unknown): string {
  return e instanceof ApiException ? e.message : somethingWentWrong;
}

/** The message of `e`; `otherwise` (else the value as text) when it has none. */
export function failureText(e: unknown, otherwise?: string): string {
  if (e instanceof Error && e.message !== '') return e.message;
  return otherwise ?? String(e);
}
