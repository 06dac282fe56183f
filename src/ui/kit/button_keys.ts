import type { KeyboardEvent } from 'react';

/**
 * The keys of an element drawn as a button (`role="button"`): Enter and Space press it, as they do a
 * real button. A key meant for a control inside it is that control's.
 */
export function buttonKeys(onPress: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== e.currentTarget) return;
    e.preventDefault();
    onPress();
  };
}
