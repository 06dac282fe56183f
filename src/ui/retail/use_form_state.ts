// The state object of a document form, made once with the screen: the screen draws again whenever
// the state asks, the form page reaches it for the back action, and it starts and stops with the
// screen.
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import type { BackGuard } from '../form_bits';
import { useNav, type Nav } from '../nav';

export type FormState = BackGuard & {
  nav: Nav | undefined;
  start(): void;
  stop(): void;
};

export function useFormState<S extends FormState>(
  ref: Ref<BackGuard | null> | undefined,
  make: (redraw: () => void) => S,
): S {
  const nav = useNav();
  const [, setTick] = useState(0);
  const [st] = useState(() => make(() => setTick((t) => t + 1)));
  st.nav = nav;
  useImperativeHandle(ref, () => st, [st]);
  useEffect(() => {
    st.start();
    return () => st.stop();
  }, [st]);
  return st;
}
