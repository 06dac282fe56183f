// A page that opens the party picker on its own: no screen of the app opens it yet. It starts from
// the session the real app kept on this origin, so the picker talks to the stand-in as the app would.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppState } from '../../src/core/app_state';
import type { Party } from '../../src/core/read_models';
import { systemClock, systemTimers } from '../../src/platform/clock';
import { capacitorFiles } from '../../src/platform/files';
import { defaultHttpClient } from '../../src/platform/http';
import { defaultSecureStore } from '../../src/platform/secure_store';
import { AppScope, useAppState } from '../../src/ui/app_scope';
import { Navigator, useNav } from '../../src/ui/nav';
import { OverlayHost } from '../../src/ui/overlay';
import { PartyPicker, type PartyKind } from '../../src/ui/pickers';
import { tarvoTheme } from '../../src/ui/theme';
import '../../src/ui/baseline.css';

function Root() {
  const state = useAppState();
  const nav = useNav();
  const [chosen, setChosen] = useState('nothing yet');
  const pick = async (kind: PartyKind) => {
    const party = await nav.push<Party>(<PartyPicker kind={kind} />);
    setChosen(party ? party.name : 'none');
  };
  if (state.status !== 'signedIn' || !state.bootstrap) return <p>Waiting for the kept session…</p>;
  return (
    <div style={{ padding: 16 }}>
      <button onClick={() => void pick('customer')}>Pick customer</button>{' '}
      <button onClick={() => void pick('supplier')}>Pick supplier</button>
      <p data-testid="chosen">Chosen: {chosen}</p>
    </div>
  );
}

const state = new AppState({
  http: defaultHttpClient(systemTimers),
  secure: defaultSecureStore(),
  files: capacitorFiles(),
  clock: systemClock,
  timers: systemTimers,
  baseUrl: window.location.origin,
});
void state.start();

createRoot(document.getElementById('root')!).render(
  <AppScope state={state}>
    <ThemeProvider theme={tarvoTheme()}>
      <Navigator root={<Root />}>
        <OverlayHost />
      </Navigator>
    </ThemeProvider>
  </AppScope>,
);
