// The days Home reads: the dashboard's today and the batches' expiry dates, in the local calendar.
import { isValid, parseISO } from 'date-fns';
import { parseDay } from '../../core/format';

/** A "yyyy-MM-dd" text, or one followed by a time of day, as a local date; otherwise nothing. */
export function readDate(text: string): Date | undefined {
  if (text.length < 10) return undefined;
  const day = parseDay(text.slice(0, 10));
  if (!day) return undefined;
  if (text.length === 10) return day;
  const at = parseISO(text);
  return isValid(at) ? at : undefined;
}

// Whole days from the reference day's midnight to the expiry, cut toward zero. Counted on the
// calendar, not in milliseconds, so a change to or from summer time cannot move a batch a day.
export function daysLeft(expiry: Date, reference: Date): number {
  const dayMs = 86_400_000;
  const days =
    (Date.UTC(expiry.getFullYear(), expiry.getMonth(), expiry.getDate()) -
      Date.UTC(reference.getFullYear(), reference.getMonth(), reference.getDate())) /
    dayMs;
  const timeOfDay = (expiry.getHours() * 3600 + expiry.getMinutes() * 60 + expiry.getSeconds()) / 86_400;
  return Math.trunc(days + timeOfDay);
}
