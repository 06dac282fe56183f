// The rules of the distributor's field work that the bookings and deliveries screens draw: the
// status words, the filter chips, what a delivery card offers, the lines of a booking and the body
// of a booking's conversion into an invoice. No screen and no server call of its own.

import { dayMonthYear, numOf, rs } from './format';
import { asList, asNum, asOptText, asText, isJsonObject, type JsonObject } from './models';
import { mapServiceBase } from './settings';

/** How a status is shown: its word and the tone of its pill. */
export type Status = { label: string; tone: 'grey' | 'amber' | 'blue' | 'green' | 'red' };
export type StatusTable = ReadonlyMap<string, Status>;

export const bookingStates: StatusTable = new Map([
  ['draft', { label: 'Draft', tone: 'grey' }],
  ['submitted', { label: 'Submitted', tone: 'amber' }],
  ['pending_approval', { label: 'Waiting (store keeper)', tone: 'amber' }],
  ['approved', { label: 'Proceeded', tone: 'blue' }],
  ['converted', { label: 'Invoiced', tone: 'green' }],
  ['rejected', { label: 'Rejected', tone: 'red' }],
  ['cancelled', { label: 'Cancelled', tone: 'red' }],
]);

export const deliveryStates: StatusTable = new Map([
  ['', { label: 'To collect', tone: 'amber' }],
  ['collected', { label: 'On the way', tone: 'blue' }],
  ['delivered', { label: 'Delivered', tone: 'green' }],
  ['returned', { label: 'Returned', tone: 'red' }],
  ['settled', { label: 'Closed', tone: 'grey' }],
]);

/** A status as shown; one the table does not know shows as it came, in grey. */
export function statusOf(table: StatusTable, status: string): Status {
  return table.get(status) ?? { label: status, tone: 'grey' };
}

/** The bookings filter: every status but "submitted" (the server lists it with the waiting ones). */
export const bookingChips: [string, string][] = [
  ['', 'All'],
  ...[...bookingStates].filter(([k]) => k !== 'submitted').map(([k, s]): [string, string] => [k, s.label]),
];

export const deliveryChips: [string, string][] = [
  ['open', 'To do'],
  ['settled', 'Closed'],
  ['all', 'All'],
];

/** A list of objects in an answer; missing or null reads as empty. */
export function rowsOf(v: unknown): JsonObject[] {
  return v === undefined || v === null ? [] : asList(v, 'rows');
}

/** The rows of a list answer. */
export function listRows(answer: JsonObject): JsonObject[] {
  return rowsOf(answer.rows);
}

/** The web map at the point where the booking was taken. */
export function mapLink(lat: string, lng: string): string {
  return `${mapServiceBase}/maps?q=${encodeURIComponent(`${lat},${lng}`)}`;
}

// ---------------------------------------------------------------------------
// A delivery card

/** What a delivery card offers, in the order its buttons stand. */
export type DeliveryAction = 'collect' | 'all back' | 'some back' | 'deliver' | 'pay' | 'close';

/**
 * The steps a delivery in `status` offers to a user who may act on deliveries: collect it, then
 * deliver it or take goods back, then take the payment still due or close it.
 */
export function deliveryActions(status: string, mayAct: boolean, balance: number): DeliveryAction[] {
  if (!mayAct) return [];
  if (status === '') return ['collect'];
  if (status === 'collected') return ['all back', 'some back', 'deliver'];
  if (status === 'delivered' || status === 'returned') return [balance > 0 ? 'pay' : 'close'];
  return [];
}

/** The lines under a delivery's party: the invoice and booking numbers, the address, what is due. */
export function deliveryDetail(d: JsonObject): string[] {
  const booking = asOptText(d.booking);
  const address = asOptText(d.address);
  const balance = asNum(d.balance);
  const detail = [`Invoice #${asText(d.no, '')}${booking !== undefined ? ` · booking #${booking}` : ''}`];
  if (address !== undefined) detail.push(address);
  if (balance > 0) detail.push(`due ${rs(balance)}`);
  return detail;
}

// ---------------------------------------------------------------------------
// One booking

export type BookingData = { booking: JsonObject; items: JsonObject[]; events: JsonObject[]; can: JsonObject };

export function readBooking(answer: JsonObject): BookingData {
  return {
    booking: isJsonObject(answer.booking) ? answer.booking : {},
    items: rowsOf(answer.items),
    events: rowsOf(answer.events),
    can: isJsonObject(answer.can) ? answer.can : {},
  };
}

/** One step of a booking's history: "Proceeded · Ali · 3 Mar 2025", and its note on a line below. */
export function historyLine(ev: JsonObject): string {
  const to = asText(ev.to, '');
  const note = asOptText(ev.note);
  return `${bookingStates.get(to)?.label ?? to} · ${asOptText(ev.by) ?? ''} · ${dayMonthYear(asText(ev.at, ''))}${
    note !== undefined ? `\n${note}` : ''
  }`;
}

// ---------------------------------------------------------------------------
// The conversion into an invoice

export type ConvertTyped = { paid: string; rate: string; reason: string; method: string };

/**
 * The conversion's input from what was typed, or the reason it cannot be sent: a withholding rate
 * typed needs its reason; a blank rate is the automatic one; without the right to receive, nothing
 * is paid.
 */
export function convertInput(
  typed: ConvertTyped,
  mayReceive: boolean,
): { input: JsonObject } | { problem: string } {
  if (typed.rate !== '' && typed.reason.trim() === '') {
    return { problem: 'Give the reason for changing the withholding rate.' };
  }
  return {
    input: {
      paid: mayReceive ? numOf(typed.paid) : 0,
      method: typed.method,
      whtRate: typed.rate.trim() === '' ? null : numOf(typed.rate),
      reason: typed.reason.trim(),
    },
  };
}
