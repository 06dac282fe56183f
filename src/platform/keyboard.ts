// The soft keyboard: a phone hides it when no field holds the focus.

/** Takes the focus from the field that holds it, so the keyboard goes down. */
export function hideKeyboard(): void {
  const el = globalThis.document?.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
