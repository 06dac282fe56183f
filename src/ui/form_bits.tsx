// Shared pieces of the entry forms: the outlined text field, number fields, the two standard
// questions, and the page that asks its screen what a back action should do.
import {
  createRef,
  useCallback,
  useEffect,
  useId,
  useRef,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { ApiException } from '../core/api';
import { openDialog } from './overlay';
import { useBackHandler, useNav } from './nav';
import { tarvoColors } from './theme';

export type OutlinedFieldProps = {
  /** The floating label, which is also the field's accessible name; none for a bare search box. */
  label?: string;
  /** Keeps the label floated, so a placeholder (a hint) shows in the empty field. */
  floatLabel?: boolean;
  value: string;
  onChange: (value: string) => void;
  name?: string;
  type?: string;
  placeholder?: string;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (e: KeyboardEvent<HTMLElement>) => void;
  /** The icon in front of the text. */
  startIcon?: ReactNode;
  /** What follows the text, such as a button. */
  end?: ReactNode;
  /** Attributes of the input element itself: autofill hints, keyboard, an accessible name. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  /** A field of several lines that grows from `minRows` to `maxRows`. */
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  /** Draws the field in the error colour (its message is the caller's). */
  error?: boolean;
  disabled?: boolean;
};

/**
 * The app's one text field: outlined and dense, full width, with an optional floating label. Built
 * from the toolkit's parts rather than its all-in-one text field, which also carries the drop-down
 * select and its menu.
 */
export function OutlinedField({
  label,
  floatLabel,
  value,
  onChange,
  startIcon,
  end,
  htmlInput,
  ...input
}: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" size="small" fullWidth error={input.error} disabled={input.disabled}>
      {label !== undefined && label !== '' ? (
        <InputLabel htmlFor={id} id={`${id}-label`} shrink={floatLabel || undefined}>
          {label}
        </InputLabel>
      ) : null}
      <OutlinedInput
        {...input}
        id={id}
        label={label}
        notched={floatLabel || undefined}
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={htmlInput}
        startAdornment={
          startIcon !== undefined ? <InputAdornment position="start">{startIcon}</InputAdornment> : undefined
        }
        endAdornment={end !== undefined ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
      />
    </FormControl>
  );
}

const leadingNumber = /^\d*\.?\d*/;

/**
 * The filter of number fields: keeps only the leading run of digits with at most one point, so a
 * refused character typed in the middle also drops the text behind it. Use it on every change:
 * `onChange={(e) => setText(numberInput(e.target.value))}`.
 */
export function numberInput(text: string): string {
  return leadingNumber.exec(text)?.[0] ?? '';
}

/** Asks before typed lines are thrown away; true only for "Discard". */
// Fetched when first asked: its text field would otherwise load with the sign-in screen, which
// needs none. Once here, a question opens at once.
let confirmCode: typeof import('./kit/confirm') | undefined;

export async function confirmDiscard(word: string): Promise<boolean> {
  const { confirmDo } = confirmCode ?? (confirmCode = await import('./kit/confirm'));
  const answer = await confirmDo(`Discard this ${word}?`, 'Discard', {
    detail: 'The lines you added will be lost.',
    backLabel: 'Keep editing',
  });
  return answer !== undefined;
}

/** Asks after a save whose outcome is unknown whether to send it again; true only for "Try again". */
export async function askRetryUnknown(error: ApiException, word: string): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <>
      <DialogTitle>{`Not sure the ${word} was saved`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`${error.message}\n\nTry again sends the same ${word}. It can never be saved twice.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          Later
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          Try again
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** What an entry screen answers to a back action: true when it handled it and the page stays. */
export interface BackGuard {
  handleBack(): Promise<boolean>;
}

/** The key by which a FormPage finds its screen's guard: pass it as the screen's `ref`. */
export type FormKey = RefObject<BackGuard | null>;

/** A new key for one FormPage and its screen. */
export function newFormKey(): FormKey {
  return createRef<BackGuard>();
}

export type FormPageProps = {
  title: string;
  /** The same key the child screen was made with (its `ref`). */
  formKey: FormKey;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
};

/** A full-screen page around an entry screen; a back action first asks the screen's guard. */
export function FormPage({ title, formKey, actions, children }: FormPageProps) {
  const nav = useNav();
  const mounted = useRef(false);
  const asking = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onBack = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const guard = formKey.current;
      if (guard && (await guard.handleBack())) return;
      if (mounted.current) nav.pop();
    } finally {
      asking.current = false;
    }
  }, [formKey, nav]);

  useBackHandler(async () => {
    await onBack();
    return true;
  });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar
        title={title}
        onBack={() => void onBack()}
        end={actions !== undefined ? <Box sx={{ display: 'flex' }}>{actions}</Box> : undefined}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overflow: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A pushed page's title bar: back, the title cut with an ellipsis, and optional actions at the end. */
export function TitleBar({ title, onBack, end }: { title: string; onBack: () => void; end?: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: 'inherit' }}>
          <ArrowBackRounded />
        </IconButton>
        <Box
          component="h1"
          dir="auto"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 17,
            fontWeight: 600,
            color: tarvoColors.ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        {end}
      </Toolbar>
    </AppBar>
  );
}
