// The sheet that adds a customer or a salesman by name and mobile number from the sale form.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { ApiException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { newDocId } from '../../core/doc_id';
import type { Party } from '../../core/read_models';
import { addParty } from '../../core/retail_api';
import { OutlinedField } from '../form_bits';
import { type Close } from '../overlay';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { LabeledField } from '../kit/labeled_field';

/**
 * The sheet checks the name, sends one request at a time and hands the added party to its opener
 * through `close`. A refused or unanswered request leaves the sheet open with its message and the
 * typed values, ready for another try. Typed values and the message are state, because they are
 * drawn; the guards that running code must read at once are refs.
 */
const rose = tarvoColors.danger;

export const QuickAddSheet = function QuickAddSheet({
  kind,
  app,
  close,
}: {
  /**
   * Sent to the server as it is, and also picks the title.
   */
  kind: 'customer' | 'salesman';
  app: AppState;
  close: Close<Party>;
}) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // One id for every attempt of this sheet: a repeat after a lost answer adds the party once.
  const [clientId] = useState(newDocId);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref changes at once, while `saving` keeps its old value until the next draw, so two quick
  // submits could both get past a check of the state.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const save = async () => {
    if (busy.current) return;
    // Only the name is required. This returns before `busy` is set, so nothing has to be released.
    if (name.trim() === '') {
      setError('Enter the name.');
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // Both texts are trimmed, so " Ali " is sent as "Ali", and a blank phone goes as an empty
      // string.
      const party = await addParty(app.api, { kind, name: name.trim(), phone: phone.trim(), clientId });
      // The sheet may be gone by the time the answer comes; then `close` is not called.
      if (shown.current) close(party);
    } catch (e) {
      // Only API failures become a message; anything else is thrown on, after the `finally` below
      // has run.
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.message);
    } finally {
      // Released after failure as well as success, so the user can submit again.
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const title = kind === 'customer' ? 'Customer' : 'Salesman';
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Stops the browser from loading a page for the submit. Enter and the button both arrive
        // here, which is why the button's own `onPressed` does nothing: saving there too would
        // call `save` twice.
        e.preventDefault();
        void save();
      }}
      sx={{ p: '4px 20px 20px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>{`Add ${title}`}</Box>
      <LabeledField label="Name" required>
        <OutlinedField
          value={name}
          onChange={setName}
          autoFocus
          htmlInput={{ 'aria-label': 'Name', autoCapitalize: 'words', enterKeyHint: 'next' }}
        />
      </LabeledField>
      <LabeledField label="Mobile Number">
        <OutlinedField
          value={phone}
          onChange={setPhone}
          type="tel"
          placeholder="03XXXXXXXXX"
          htmlInput={{ 'aria-label': 'Mobile Number', inputMode: 'tel', enterKeyHint: 'done' }}
        />
      </LabeledField>
      {error !== undefined ? (
        <Box role="alert" sx={{ color: rose, fontSize: 13.5 }}>
          {error}
        </Box>
      ) : null}
      <GradientButton
        label={saving ? 'Saving...' : 'Save'}
        type="submit"
        busy={saving}
        expand
        onPressed={() => undefined}
      />
    </Box>
  );
};
