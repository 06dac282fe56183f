// A form whose draft is kept on the phone has one writer among the browser build's tabs: the tab that
// opened it first. Another tab neither reads nor writes the draft; it says why and opens the form by
// itself once the first tab closes it, so neither tab replaces what the other typed. The phone app's
// store has one tab, and there the form opens at once.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';

const openElsewhereText =
  'This form is open in another tab. Finish it there, or close it there to go on here.';

/** Whether this tab keeps `key` of the signed-in store; undefined until the other tabs have answered. */
export function useOneTab(key: string): boolean | undefined {
  const app = useAppStateRead();
  const [store] = useState(() => {
    try {
      return app.localStore;
    } catch {
      // No business is open: nothing is kept, so nothing is shared.
      return undefined;
    }
  });
  const [kept, setKept] = useState<boolean | undefined>(() => (store?.claim ? undefined : true));
  useEffect(() => store?.claim?.(key, setKept), [store, key]);
  return kept;
}

function OpenElsewhere() {
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {openElsewhereText}
    </Box>
  );
}

function WaitingPage({ title, children }: { title: string; children: ReactNode }) {
  const [formKey] = useState(newFormKey);
  return (
    <FormPage title={title} formKey={formKey}>
      {children}
    </FormPage>
  );
}

/**
 * `Form`, drawn only while this tab keeps the draft `keyOf` names. Meanwhile its place says why; on a
 * page titled `titleOf` when the form draws its own page, else inside the page around it.
 */
export function oneTabForm<P extends object>(
  Form: ComponentType<P>,
  keyOf: (props: P) => string,
  titleOf?: (props: P) => string,
): (props: P) => ReactNode {
  return function OneTabForm(props: P) {
    const kept = useOneTab(keyOf(props));
    if (kept === true) return <Form {...props} />;
    const words = kept === false ? <OpenElsewhere /> : null;
    return titleOf ? <WaitingPage title={titleOf(props)}>{words}</WaitingPage> : words;
  };
}
