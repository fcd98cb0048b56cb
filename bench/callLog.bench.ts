/**
 * The call log: 1,000 calls named against 5,000 tenant contacts and 2,000 address-book entries
 * (sql.js in Node, the DOM of happy-dom). One side is the screen's own drawing: the address book
 * read from its table, the calls resolved through the screen's number index, the list drawn. The
 * other reads the same table, resolves the same calls through an index of the benchmark's own
 * making, and draws them the same way; both are checked against resolving each call one by one.
 * Rounds are interleaved.
 */
import { bench, describe } from 'vitest';
import { useLocalDb } from '../src/controller/shared/localStore';
import {
  type CallRow,
  type PhoneBookEntry,
  readPhoneBook,
  resolveCallRow,
  resolveCallRows,
  type TenantContactEntry,
} from '../src/controller/telephony/callLogMatches';
import type { CallLogRow } from '../src/platform/telephony';
import { CallLogFunctions, drawCallRows } from '../src/views/callLog/callLog';
import { createTestDatabase } from '../tests/support/testDatabase';
import { ms, Rounds, ratio } from './rounds';

const CALLS = 1_000;
const CONTACTS = 5_000;
const BOOK = 2_000;

const test = createTestDatabase();
useLocalDb(test.db);
const number = (i: number) => `+3876${String(1_000_000 + i)}`;

const entries: TenantContactEntry[] = Array.from({ length: CONTACTS }, (_, i) => ({
  id: `t${i}`,
  type: i % 5 === 0 ? 'company' : 'person',
  phones: [number(i), number(i + 50_000)],
  name: `Contact ${i}`,
}));
const book = Array.from({ length: BOOK }, (_, i) => ({
  id: `b${i}`,
  givenName: `Book ${i}`,
  familyName: 'Entry',
  phones: [{ phoneNumber: number(20_000 + i), numberType: 'Mobile' }],
}));
await new Promise<void>((resolve) => test.db.insert('phoneContact', book as never, () => resolve()));

// a third tenant numbers, a third book numbers, a third unknown, spread over the log
const reply = {
  Rows: Array.from({ length: CALLS }, (_, i): CallLogRow => {
    const at = i % 3 === 0 ? (i * 7) % CONTACTS : i % 3 === 1 ? 20_000 + ((i * 3) % BOOK) : 90_000 + i;
    return ['1.12.2026:09:15', number(at), 'incoming', '00:01:00'];
  }),
};

document.body.innerHTML =
  '<div id="call-log"><ul id="call-log-list"></ul><ul id="call-log-menu-list"></ul></div>';
CallLogFunctions.bindElementControls();
const list = document.getElementById('call-log-list') as HTMLElement;
const drawn = () => list.querySelectorAll('li.call-log-row').length;

/** The same resolution through an index of every tenant and book number, built once per drawing. */
function indexedRows(rows: readonly CallLogRow[], phoneBook: readonly PhoneBookEntry[]): CallRow[] {
  const tenant = new Map<string, TenantContactEntry>();
  for (const entry of entries)
    for (const phone of entry.phones) if (!tenant.has(phone)) tenant.set(phone, entry);
  const byNumber = new Map<string, PhoneBookEntry[]>();
  for (const entry of phoneBook)
    for (const phone of (entry.phones as { phoneNumber: string }[]) ?? []) {
      const holders = byNumber.get(phone.phoneNumber) ?? [];
      holders.push(entry);
      byNumber.set(phone.phoneNumber, holders);
    }
  return rows.map((row) => {
    const match = tenant.get(row[1]);
    const holders = byNumber.get(row[1]) ?? [];
    // only the matching candidates go through the screen's own rules
    return resolveCallRow(
      row,
      match ? [match] : [],
      holders.length > 0 ? holders : phoneBook.length > 0 ? [{ id: '' }] : [],
    );
  });
}

// both sides name every call alike
{
  const phoneBook = await new Promise<PhoneBookEntry[]>((resolve) => readPhoneBook(resolve));
  const names = (rows: CallRow[]) => rows.map((row) => `${row.type}:${row.id}:${row.name}:${row.numberLine}`);
  const plain = names(reply.Rows.map((row) => resolveCallRow(row, entries, phoneBook))).join('\n');
  if (plain !== names(indexedRows(reply.Rows, phoneBook)).join('\n'))
    throw new Error('the index names the calls otherwise');
  if (plain !== names(resolveCallRows(reply.Rows, entries, phoneBook)).join('\n'))
    throw new Error('the screen names the calls otherwise than one by one');
}

describe('call log: 1,000 calls against 5,000 tenant contacts and 2,000 address-book entries', () => {
  const clear = () => drawCallRows(list, []);
  const rounds = new Rounds({
    screen: {
      prepare: clear,
      run: async () => {
        CallLogFunctions.drawCallLogs(reply, entries);
        await test.settle();
        if (drawn() !== CALLS) throw new Error(`drew ${drawn()} rows`);
      },
    },
    screenNames: {
      run: async () => {
        const phoneBook = await new Promise<PhoneBookEntry[]>((resolve) => readPhoneBook(resolve));
        if (resolveCallRows(reply.Rows, entries, phoneBook).length !== CALLS) throw new Error('lost calls');
      },
    },
    indexedNames: {
      run: async () => {
        const phoneBook = await new Promise<PhoneBookEntry[]>((resolve) => readPhoneBook(resolve));
        if (indexedRows(reply.Rows, phoneBook).length !== CALLS) throw new Error('lost calls');
      },
    },
    indexed: {
      prepare: clear,
      run: async () => {
        const phoneBook = await new Promise<PhoneBookEntry[]>((resolve) => readPhoneBook(resolve));
        drawCallRows(list, indexedRows(reply.Rows, phoneBook));
        if (drawn() !== CALLS) throw new Error(`drew ${drawn()} rows`);
      },
    },
  });
  const ROUNDS = 5;
  bench(
    'one round: the screen resolving and drawing the log, the same through a number index',
    async () => {
      await rounds.round();
      if (rounds.count === ROUNDS + 1) {
        const screen = rounds.median('screen');
        const indexed = rounds.median('indexed');
        const screenNames = rounds.median('screenNames');
        const indexedNames = rounds.median('indexedNames');
        console.log(
          `call log, medians of ${ROUNDS} rounds: resolved and drawn by the screen ${ms(screen)}, ` +
            `through a number index ${ms(indexed)} (${ratio(screen, indexed)}); ` +
            `resolution alone ${ms(screenNames)} against ${ms(indexedNames)} (${ratio(screenNames, indexedNames)})`,
        );
      }
    },
    { iterations: ROUNDS + 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
