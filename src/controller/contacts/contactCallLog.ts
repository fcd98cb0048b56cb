/**
 * The phone's call log as the contact detail reads it: the native call-log reader behind one
 * reader (`CallLog.all`), and the calls that belong to a contact's numbers.
 *
 * A call belongs to the contact when the last eight digits of its number equal the last eight
 * digits of one of the contact's numbers (all digits when there are fewer), so that a number
 * stored with blanks, dashes, brackets or a leading "+" still finds its own calls.
 */
import { CallLog as DeviceCallLog } from '../../plugins/callLog';

/** One row of the reader: date and time ("date:hour:minute..."), number, call type, duration. */
export type CallLogRow = readonly unknown[];

export interface CallLogAnswer {
  Rows?: CallLogRow[] | null;
}

export interface CallLogReader {
  /** Every row of the phone's call log; the failure handler gets the reader's error. */
  all(success: (answer: CallLogAnswer) => void, failure: (error: unknown) => void): void;
}

/** The call-log reader the contact detail uses: the device's call-log component. */
export const CallLog: CallLogReader = {
  all: (success, failure) =>
    DeviceCallLog.all([null], (answer) => success((answer ?? {}) as CallLogAnswer), failure),
};

const KEY_DIGITS = 8;

/** The match key of a number: its last eight digits; null for a number without a digit. */
export function callKey(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null;
  const digits = String(number).replace(/\D/g, '');
  return digits === '' ? null : digits.slice(-KEY_DIGITS);
}

/** The keys of a contact's `phone-numbers` member (no entry, one entry or a list of entries). */
export function contactKeys(phoneNumbers: unknown): Set<string> {
  const keys = new Set<string>();
  const member = (phoneNumbers as { 'phone-number'?: unknown } | null | undefined)?.['phone-number'];
  const entries = Array.isArray(member) ? member : member && typeof member === 'object' ? [member] : [];
  for (const entry of entries) {
    const key = callKey((entry as { number?: unknown }).number);
    if (key) keys.add(key);
  }
  return keys;
}

/** One call of the contact, as the call-log tab shows it. */
export interface ContactCall {
  type: string;
  duration: string;
  date: string;
  time: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The calls of the log whose number has one of the keys, in the log's order: one pass over the rows. */
export function callsOf(
  rows: readonly CallLogRow[] | null | undefined,
  keys: ReadonlySet<string>,
): ContactCall[] {
  const calls: ContactCall[] = [];
  if (!rows || keys.size === 0) return calls;
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const key = callKey(row[1]);
    if (!key || !keys.has(key)) continue;
    const [date = '', hour = '', minute = ''] = text(row[0]).split(':');
    calls.push({
      type: text(row[2]),
      duration: text(row[3]),
      date,
      time: `${hour}:${minute}`,
    });
  }
  return calls;
}
