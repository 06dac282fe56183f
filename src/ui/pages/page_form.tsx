// The form a page action with fields opens. A save goes out through PageSend; when its fate is
// unknown the form locks and offers "Send again", which posts the kept record unchanged, so the
// server can never record it twice.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { ApiException } from '../../core/api';
import { failureMessage } from '../../core/failure_text';
import { isJsonObject, type JsonObject } from '../../core/models';
import { PageSend, textOf } from '../../core/pages';
import { maps } from '../../core/rest';
import { useAppStateRead } from '../app_scope';
import { DistBanner } from '../kit/dist_banner';
import { FormPage, newFormKey } from '../form_bits';
import { useNav } from '../nav';
import { confirmDo } from '../kit/confirm';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { Field, fieldKind, type FieldCtx, type Line, type Values } from './page_fields';
import { notRead, phoneLocation } from './page_location';
import { MultiPick } from './page_pickers';

/**
 * Turns an action's fields into starting values, lets the field components edit them through a
 * shared context, and checks the required ones before handing them to `PageSend`. The values sit
 * in a ref and are changed in place, so each edit has to ask for a redraw. On opening and after a
 * failed send the form asks whether a record is kept, and that answer sets its mode. Work that
 * finishes later checks that the form is still mounted before it touches state or navigation.
 */
const red = tarvoColors.danger;

function lineOf(columns: JsonObject[], source: JsonObject): Line {
  const line: Line = {};
  // Only the columns' keys survive: with the one column `item`, `{ item: 'one', extra: 'dropped'
  // }` becomes `{ item: 'one' }`. A missing value still gets its key, as text.
  for (const c of columns) line[textOf(c.key)] = textOf(source[textOf(c.key)]);
  return line;
}

/** The first value of a field by its kind. */
function firstValue(field: JsonObject): unknown {
  const v = field.value;
  switch (fieldKind(field)) {
    case 'switch':
      // Only true itself turns the switch on; 1 or "true" starts it off.
      return v === true;
    case 'multi':
      return Array.isArray(v) ? v.map(textOf) : [];
    case 'rows': {
      const columns = maps(field.columns);
      return Array.isArray(v) ? v.filter(isJsonObject).map((o) => lineOf(columns, o)) : [];
    }
    case 'location':
      // A location starts uncaptured even if the field carries a value, and undefined later keeps
      // its key out of the request.
      return undefined;
    default:
      return textOf(v);
  }
}

function isEmpty(field: JsonObject, v: unknown): boolean {
  // Off is a full answer, so a required switch never blocks a save.
  if (fieldKind(field) === 'switch') return false;
  if (v === undefined || v === null) return true;
  // Has to come before the object test, since a list is an object too. Only the length counts, not
  // what the entries hold.
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return false;
  return textOf(v).trim() === '';
}

/** What a failure that is not the server's own refusal says. */
const resendText = 'This may not have reached Tarvonet. Send it again: it cannot be recorded twice.';

export type PageFormProps = { pageKey: string; action: JsonObject };

/** The form of a page action; pops with the server's answer after a save, with nothing otherwise. */
export function PageForm({ pageKey, action }: PageFormProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const formKey = useMemo(newFormKey, []);
  const fields = useMemo(() => maps(action.fields), [action]);
  // A new `action` object makes a new `PageSend`, and the effect below then looks for a kept
  // record again, so callers should pass the same object between renders.
  const send = useMemo(
    () =>
      new PageSend(
        app.localStore,
        app.api,
        pageKey,
        textOf(action.op),
        isJsonObject(action.args) ? action.args : {},
      ),
    [app, pageKey, action],
  );
  // Only the first render's result is used; a later change of `action` does not reset what was
  // typed.
  const values = useRef<Values>(Object.fromEntries(fields.map((f) => [textOf(f.key), firstValue(f)])));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [resend, setResend] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [locating, setLocating] = useState<string | undefined>(undefined);
  // Goes up when kept values replace those on screen, which typing does not do, and reaches the
  // fields through `ctx`.
  const [generation, setGeneration] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Needed because the cleanup also runs when `send` changes, and the flag would otherwise stay
    // false on a live form.
    mounted.current = true;
    void send.unfinished().then((kept) => {
      if (!kept || !mounted.current) return;
      // Kept values win, while a field the record lacks keeps its first value.
      values.current = { ...values.current, ...kept };
      setResend(true);
      setGeneration((g) => g + 1);
    });
    return () => {
      mounted.current = false;
    };
  }, [send]);

  const set = useCallback((map: Values, key: string, value: unknown) => {
    map[key] = value;
    setErrors((e) => {
      // Handing back the same object leaves the errors state unchanged. The redraw comes from
      // `rebuild`, as React cannot see the change inside `map`.
      if (!(key in e)) return e;
      const next = { ...e };
      delete next[key];
      return next;
    });
    rebuild();
  }, []);

  const check = (): boolean => {
    const found: Record<string, string> = {};
    let first: string | undefined;
    for (const f of fields) {
      if (f.required !== true) continue;
      const key = textOf(f.key);
      if (!isEmpty(f, values.current[key])) continue;
      found[key] = `Enter the ${textOf(f.label).toLowerCase()}.`;
      // Every empty field is marked, but the alert shows just the first in field order.
      first ??= found[key];
    }
    if (first === undefined) return true;
    setErrors(found);
    setErrorText(first);
    return false;
  };

  const save = async () => {
    if (busy) return;
    // A resend skips the check and the question, because the record goes out as it was kept and
    // the fields are locked.
    if (!resend) {
      if (!check()) return;
      if (action.confirm !== undefined && action.confirm !== null) {
        const ok = await confirmDo(textOf(action.confirm), textOf(action.label));
        // The page may close while the question is open. `busy` is not set yet, so declining
        // leaves nothing to undo.
        if (ok === undefined || !mounted.current) return;
      }
    }
    setBusy(true);
    setErrorText(undefined);
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(values.current)) if (v !== undefined) out[k] = v;
    try {
      const answer = await send.send(out);
      if (mounted.current) nav.pop(answer);
      return;
    } catch (e) {
      // Whatever failed, the kept record decides the mode: kept means its fate is unknown.
      const kept = await send.unfinished().catch(() => undefined);
      if (!mounted.current) return;
      // After no answer the record is still there and the form locks; after a 422 it is gone and
      // the fields stay editable. A record that cannot be read counts as none.
      setResend(kept !== undefined);
      setErrorText(failureMessage(e));
      if (!(e instanceof ApiException)) console.error('A page form could not be sent', String(e));
    } finally {
      // Runs after a successful save as well, when the pop may already have unmounted the form.
      if (mounted.current) setBusy(false);
    }
  };

  const locate = async (key: string) => {
    setLocating(key);
    setErrorText(undefined);
    try {
      const at = await phoneLocation();
      // `values.current` is read after the wait, so the location lands in the present map even if
      // kept values replaced the earlier one meanwhile.
      if (mounted.current) set(values.current, key, at);
    } catch (e) {
      if (mounted.current) setErrorText(e instanceof Error ? e.message : notRead);
    } finally {
      if (mounted.current) setLocating(undefined);
    }
  };

  const ctx: FieldCtx = {
    enabled: !resend,
    generation,
    errors,
    locating,
    set,
    locate: (key) => void locate(key),
    openMulti: (label, options, chosen) =>
      nav.push<string[]>(<MultiPick label={label} options={options} chosen={chosen} />),
  };

  // The index in each field's React key keeps the keys distinct even when two fields share a
  // `key`.
  return (
    <FormPage title={textOf(action.label)} formKey={formKey}>
      <Box
        data-page-form
        sx={{
          p: '16px',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        {resend ? <DistBanner icon={HelpOutlineRounded} text={resendText} /> : null}
        {fields.map((f, i) => (
          <Field key={`${i}.${textOf(f.key)}`} field={f} map={values.current} ctx={ctx} />
        ))}
        <Box>
          {errorText !== undefined ? (
            <Box role="alert" sx={{ color: red, fontSize: 13, fontWeight: 500, mb: '10px' }}>
              {errorText}
            </Box>
          ) : null}
          <GradientButton
            label={resend ? 'Send again' : 'Save'}
            icon={<CheckRounded />}
            busy={busy}
            expand
            onPressed={() => void save()}
          />
        </Box>
      </Box>
    </FormPage>
  );
}
