// What a failed send or load says on the screen: the failure's own words, so the button never stays
// busy and the screen shows why. A failure without words says `otherwise`, or what it is.

/** The message of `e`; `otherwise` (else the value as text) when it has none. */
export function failureText(e: unknown, otherwise?: string): string {
  if (e instanceof Error && e.message !== '') return e.message;
  return otherwise ?? String(e);
}
