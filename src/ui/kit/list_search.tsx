// A list's search field, and its text with the quiet wait before the search runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { TimerHandle, Timers } from '../../platform/clock';
import { OutlinedField } from '../form_bits';

/**
 * The text of a search field whose search runs after `waitMs` of quiet; clearing the field searches
 * at once. A search still waiting when the screen goes is dropped. `textRef` is the text as typed,
 * for the search to read.
 */
export function useSearchText(timers: Timers, waitMs: number, onSettled: () => void) {
  const [text, setText] = useState('');
  const textRef = useRef('');
  const timer = useRef<TimerHandle | undefined>(undefined);
  const settled = useRef(onSettled);
  useEffect(() => {
    settled.current = onSettled;
  });
  const cancel = useCallback(() => {
    timers.clearTimeout(timer.current);
    timer.current = undefined;
  }, [timers]);
  useEffect(() => cancel, [cancel]);

  const onText = useCallback(
    (value: string) => {
      setText(value);
      textRef.current = value;
      cancel();
      timer.current = timers.setTimeout(() => {
        timer.current = undefined;
        settled.current();
      }, waitMs);
    },
    [timers, waitMs, cancel],
  );
  const clear = useCallback(() => {
    cancel();
    setText('');
    textRef.current = '';
    settled.current();
  }, [cancel]);
  return { text, textRef, onText, clear };
}

/** The search field of a list: a search icon, and a clear button while it holds more than blanks. */
export function ListSearch({
  value,
  hint,
  onChange,
  onClear,
}: {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <OutlinedField
      value={value}
      onChange={onChange}
      placeholder={hint}
      startIcon={<SearchRounded />}
      htmlInput={{ 'aria-label': hint, type: 'search', enterKeyHint: 'search' }}
      end={
        value.trim() !== '' ? (
          <IconButton aria-label="Clear search" title="Clear search" edge="end" onClick={onClear}>
            <CloseRounded />
          </IconButton>
        ) : undefined
      }
    />
  );
}
