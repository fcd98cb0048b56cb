/*
 * Runs call log rows against a small set of tenant contacts and address-book entries and checks
 * who each number is matched to. The fixtures share numbers on purpose, so that the order of
 * precedence decides the result: own number, tenant contact, address book. Each case goes through
 * both the single-call and the whole-log function, which must agree.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import type { CallLogRow } from '../../platform/telephony';
import {
  callTimeParts,
  type PhoneBookEntry,
  resolveCallRow,
  resolveCallRows,
  tenantContactEntry,
} from './callLogMatches';

// The own number is recognised from these settings, so the first case expects the id, name and
// number stored here.
beforeEach(() => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  settings.setItem('sipUsername', '1001');
  settings.setItem('userId', '19');
  settings.setItem('userDataName', 'Ana Tester');
});

/**
 * c1 and p2 hold the same number, and c1 must win because it comes first. The filter drops the
 * null that `tenantContactEntry` can return, which also narrows the type.
 */
const entries = [
  tenantContactEntry({
    _id: 'p1',
    objectType: 'Person',
    firstName: 'Lena &amp; <b>',
    lastName: 'Marsh',
    phoneNumbers: [{ phoneNumber: '+38761555010' }],
  }),
  tenantContactEntry({
    _id: 'c1',
    objectType: 'Company',
    companyName: 'Old Mill',
    phoneNumbers: [{ phoneNumber: '033555020' }],
  }),
  tenantContactEntry({
    _id: 'p2',
    objectType: 'Person',
    firstName: 'Dup',
    lastName: 'Later',
    phoneNumbers: [{ phoneNumber: '033555020' }],
  }),
].filter((entry) => entry !== null);

/**
 * b1 and b2 share a number, so the later one wins; b4 has the number of p1 and is reached only
 * when there are no tenant entries.
 */
const book: PhoneBookEntry[] = [
  { id: 'b1', givenName: 'First', familyName: 'Book', phones: [{ phoneNumber: '061000111' }] },
  { id: 'b2', givenName: 'Second', familyName: '', phones: [{ phoneNumber: '061000111' }] },
  { id: 'b3', givenName: ' ', familyName: 'Nameless', phones: [{ phoneNumber: '061000222' }] },
  { id: 'b4', givenName: 'Tenant', familyName: 'Too', phones: [{ phoneNumber: '+38761555010' }] },
];

const row = (number: string): CallLogRow => ['1.12.2026:09:15', number, 'incoming', '00:01:00'];

describe('call log resolution', () => {
  // With an empty book an unmatched number is set as the name and stays in `numberLine` too. With
  // a filled book the name is still empty after the search, so the number moves into it and
  // `numberLine` is cleared. The same happens to b3, whose given name is only a blank: its family
  // name alone is not used.
  test.each([
    ['the own SIP number', '1001', book, { id: '19', type: 'user', name: 'Ana Tester', numberLine: '1001' }],
    [
      'a tenant person, decoded',
      '+38761555010',
      book,
      { id: 'p1', type: 'person', name: 'Lena & <b> Marsh' },
    ],
    ['the first tenant entry holding it', '033555020', [], { id: 'c1', type: 'company', name: 'Old Mill' }],
    [
      'the phone book, last match wins',
      '061000111',
      book,
      { id: 'b2', type: 'phonecontact', name: 'Second', numberLine: '061000111' },
    ],
    [
      'a book entry without a given name',
      '061000222',
      book,
      { id: 'b3', type: 'phonecontact', name: '061000222', numberLine: '' },
    ],
    [
      'unmatched, empty book: the number twice',
      '0999',
      [],
      { id: '', type: '', name: '0999', numberLine: '0999' },
    ],
    [
      'unmatched, filled book: the number once',
      '0999',
      book,
      { id: '', type: '', name: '0999', numberLine: '' },
    ],
    ['a prefix makes another number', '38761555010', book, { id: '', type: '', numberLine: '' }],
    ['a leading 0 too', '0033555020', [], { id: '', type: '' }],
    ['blanks too', '+387 61 555 010', book, { id: '', type: '' }],
  ] as const)('%s', (_name, number, phoneBook, expected) => {
    const one = resolveCallRow(row(number), entries, phoneBook as PhoneBookEntry[]);
    // Only the members listed in a case are compared here; the comparison after it covers the
    // complete row.
    expect(one).toMatchObject(expected);
    // the indexed form of a whole log matches each call the same way
    expect(resolveCallRows([row(number)], entries, phoneBook as PhoneBookEntry[])).toEqual([one]);
  });

  test('offline (no tenant entries) a tenant number is named from the phone book', () => {
    expect(resolveCallRow(row('+38761555010'), [], book)).toMatchObject({
      type: 'phonecontact',
      name: 'Tenant Too',
    });
  });

  test('only contacts with a phone become entries; the time splits at every ":"', () => {
    expect(
      tenantContactEntry({ _id: 'x', objectType: 'Person', firstName: 'No', lastName: 'Phone' }),
    ).toBeNull();
    // The text splits into four parts, and the fourth, "44", is dropped.
    expect(callTimeParts('1.12.2026:09:15:44')).toEqual({ date: '1.12.2026', hours: '09', minutes: '15' });
  });
});
