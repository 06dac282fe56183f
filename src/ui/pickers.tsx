// The full-screen picker of a customer or a supplier. Callers push it and await the chosen party:
//   const party = await nav.push<Party>(<PartyPicker kind="supplier" />);
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { asListOf, withKeys } from '../core/models';
import { Party } from '../core/read_models';
import { useAppStateRead } from './app_scope';
import { OutlinedField } from './form_bits';
import { useNav } from './nav';
import { StateMessage, StateMessageError } from './states';
import { useSearchText } from './kit/list_search';
import { isLoadFailure, type LoadFailure } from './kit/load_failure';
import { LoadingRows } from './kit/loading_rows';
import { tarvoColors } from './theme';

/**
 * Shows a searchable list of one kind of party and hands the tapped one back through the page
 * stack. Opening the page loads at once, while typing goes through useSearchText, which calls load
 * after a pause. load takes the text from textRef, asks the server and stores rows or an error,
 * from which Body chooses what to draw. Each load takes a number from searchNo, and shown says
 * whether the page is still up; an outcome that fails either check is dropped.
 */
export type PartyKind = 'customer' | 'supplier';

const searchWaitMs = 300;

/** Closes with the chosen `Party`, or with nothing on the back action. */
export function PartyPicker({ kind }: { kind: PartyKind }) {
  const state = useAppStateRead();
  const nav = useNav();
  const word = kind === 'customer' ? 'customer' : 'supplier';

  // load is a const declared further down, so it is wrapped in an arrow that looks it up only when
  // a search fires; naming it directly here would read it before it is initialised.
  const { text, textRef, onText } = useSearchText(state.timers, searchWaitMs, () => void load());
  // Undefined means no answer has been accepted yet, while an empty array means the server found
  // nobody; Body draws the two differently.
  const [rows, setRows] = useState<Party[] | undefined>(undefined);
  const [error, setError] = useState<LoadFailure | undefined>(undefined);
  // A ref, because loads already under way must see the newest number at once and a change must
  // not redraw the page.
  const searchNo = useRef(0);
  const shown = useRef(false);

  // The text is read through a ref and is not a dependency. If it were, each key would make a new
  // load, and the effect below would run it at once, without the pause. A new kind does make a new
  // load and so reads again.
  const load = useCallback(async () => {
    const n = ++searchNo.current;
    const q = textRef.current.trim();
    const query: Record<string, string> = { kind };
    if (q !== '') query.q = q;
    // Only the newest search may change the page, and only while the page is shown.
    const current = () => shown.current && n === searchNo.current;
    try {
      const answer = await state.api.get('/api/app/parties/', query);
      // The shape is checked inside the try, so an answer without a proper list of rows ends up as
      // a failed load instead of an empty result.
      const parties = asListOf(withKeys(answer, 'rows').rows, 'rows', Party.fromJson);
      // If search 2 starts while search 1 is under way, search 1 returns with n at 1 and searchNo
      // at 2, and its rows are dropped.
      if (!current()) return;
      setRows(parties);
      setError(undefined);
    } catch (e) {
      // Only load failures become page state. Other errors are thrown on, even from an outdated
      // search.
      if (!isLoadFailure(e)) throw e;
      // The rows are left as they are, so a list already shown survives a failed search.
      if (current()) setError(e);
    }
  }, [kind, state, textRef]);

  useEffect(() => {
    // Set here and not just once at the start, because a rerun for a new load goes through the
    // cleanup first; without this line every later answer would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackRounded />
          </IconButton>
          <Box component="h1" sx={{ m: 0, fontSize: 17, fontWeight: 600, color: tarvoColors.ink }}>
            {`Choose ${word}`}
          </Box>
        </Toolbar>
        <Box
          sx={{
            height: 60,
            boxSizing: 'border-box',
            px: '12px',
            pb: '10px',
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <OutlinedField
            autoFocus
            value={text}
            onChange={onText}
            placeholder="Search name or mobile"
            startIcon={<SearchRounded />}
            htmlInput={{ 'aria-label': 'Search name or mobile', type: 'search' }}
          />
        </Box>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overflow: 'auto' }}>
        <Body word={word} rows={rows} error={error} onRetry={() => void load()} onPick={(p) => nav.pop(p)} />
      </Box>
    </Box>
  );
}

function Body({
  word,
  rows,
  error,
  onRetry,
  onPick,
}: {
  word: string;
  rows: Party[] | undefined;
  error: LoadFailure | undefined;
  onRetry: () => void;
  onPick: (party: Party) => void;
}) {
  // Rows are tested before the error, so the error panel can appear only while no answer has been
  // accepted.
  if (rows === undefined) {
    return error ? (
      <StateMessageError error={error} onRetry={onRetry} />
    ) : (
      <LoadingRows count={8} rowHeight={64} />
    );
  }
  if (rows.length === 0) {
    return (
      <StateMessage
        icon={PersonSearchOutlined}
        title={`No ${word} found`}
        message={`Add new ${word}s in the web version.`}
      />
    );
  }
  // Rows are keyed by position, so a repeated party id cannot cause a duplicate key. The dividers
  // are list items too, since a ul may hold only those.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((party, i) => (
        <Fragment key={i}>
          {i > 0 ? <Divider component="li" aria-hidden /> : null}
          <li>
            <PartyRow party={party} onTap={() => onPick(party)} />
          </li>
        </Fragment>
      ))}
    </Box>
  );
}

function PartyRow({ party, onTap }: { party: Party; onTap: () => void }) {
  // Phone '0300 1234567' and detail 'Saddar' give '0300 1234567 · Saddar'; one alone stands
  // without the dot, and with neither the text is empty and the second line is left out.
  const second = [party.phone, party.detail].filter((t) => t !== undefined).join(' · ');
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        width: '100%',
        minHeight: 56,
        px: '16px',
        py: '10px',
        boxSizing: 'border-box',
        bgcolor: tarvoColors.white,
        textAlign: 'left',
      }}
    >
      <Box component="span" dir="auto" sx={{ fontSize: 15, fontWeight: 500, color: tarvoColors.ink }}>
        {party.name}
      </Box>
      {second !== '' ? (
        <Box component="span" sx={{ mt: '2px', fontSize: 13, color: tarvoColors.grey }}>
          {second}
        </Box>
      ) : null}
    </ButtonBase>
  );
}
