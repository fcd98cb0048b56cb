/*
 * Pins down the helpers that turn typed or stored contact text into search expressions, sort
 * order, display names and addresses. Two different encodePhoneContact functions are under test:
 * the editor's, imported as editorRecord, and the phone contact screen's, whose result feeds
 * shownName. Both are given the same fixture contacts. The remaining cases pass literal values
 * straight to the helpers, and null is the expected answer for text that must not become a call or
 * a mail.
 */
import { describe, expect, it } from 'vitest';
import { likePattern, searchWords, wordsAlternation } from '../../controller/actions/pickerSearch';
import { fixtureContacts } from '../../platform/contacts';
import { capitalize } from './contactForm';
import { sortContact } from './contactRows';
import { encodePhoneContact as editorRecord } from './editContact';
import { dialNumber, encodePhoneContact, mailAddress, shownName } from './viewPhoneContact';

describe('contact search words', () => {
  it.each([
    ['amra horvat', ['amra', 'horvat'], 'amra|horvat'],
    ['  amra   horvat  ', ['amra', 'horvat'], 'amra|horvat'],
    [' ', [], ''],
    ['a.b (c', ['a.b', '(c'], 'a\\.b|\\(c'],
    ['AT&T', ['AT&T'], 'AT(?:&|&amp;)T'],
  ])('%j: words %j, expression %j', (text, words, expression) => {
    expect(searchWords(text)).toEqual(words);
    expect(wordsAlternation(text)).toBe(expression);
    // The blank input gives an empty expression and is skipped; for the others, escaping must
    // leave a valid expression, which an unescaped "(" would break.
    if (expression) expect(() => new RegExp(expression)).not.toThrow();
  });

  it('LIKE patterns take "%", "_" and the escape character literally, inside the stored JSON text', () => {
    // "!" is the escape character: the typed "%" becomes "!%", while the outer two stay wildcards.
    // Quotes get a backslash instead, as they have in JSON text.
    expect(likePattern('50%')).toBe('%50!%%');
    expect(likePattern('a_b!')).toBe('%a!_b!!%');
    expect(likePattern('say "hi"')).toBe('%say \\"hi\\"%');
  });
});

describe('contact names', () => {
  it('sorts companies by name and persons by first and last name; phone contacts keep their order', () => {
    // The rows start out of order, and one type is written in lower case to show that both
    // spellings sort by name.
    const rows = [
      { objectType: 'Person', 'first-name': 'Zed', 'last-name': 'A' },
      { objectType: 'Company', name: 'Acme &amp; Co' },
      { objectType: 'company', name: 'Beta' },
    ];
    expect([...rows].sort(sortContact).map((row) => row.name ?? row['first-name'])).toEqual([
      'Acme &amp; Co',
      'Beta',
      'Zed',
    ]);
    // Without an objectType the ids play no part: 2 stays ahead of 1.
    const phones = [{ id: '2' }, { id: '1' }];
    expect([...phones].sort(sortContact)).toEqual(phones);
  });

  it('capitalizes a type word and leaves a missing or empty one as it is', () => {
    expect(capitalize('work')).toBe('Work');
    expect(capitalize('')).toBe('');
    expect(capitalize(undefined)).toBeUndefined();
  });
});

describe('device contacts', () => {
  // Taken by position, so the order of the fixtures matters: the first has two numbers, the second
  // one number and no e-mail, the third no structured name.
  const [lena, okafor, pizza] = fixtureContacts();

  it('the editor takes the name and every entry, one entry alone and several as a list', () => {
    const record = editorRecord(okafor) as Record<string, Record<string, Record<string, unknown>>>;
    expect(record['last-name']).toBe('Okafor');
    expect(record['contact-data']['phone-numbers']['phone-number']).toEqual({
      id: { text: '21' },
      location: 'Home',
      number: '033 555 020',
    });
    expect(record['contact-data']['email-addresses']['email-address']).toEqual([]);
    const both = editorRecord(lena) as Record<string, Record<string, Record<string, unknown[]>>>;
    expect(both['contact-data']['phone-numbers']['phone-number']).toHaveLength(2);
    expect(editorRecord(pizza)['first-name']).toBeUndefined();
  });

  it('the phone contact screen shows the display name when there is no structured one', () => {
    expect(shownName(encodePhoneContact(lena))).toBe('Lena Marsh');
    expect(shownName(encodePhoneContact(okafor))).toBe('Okafor');
    expect(shownName(encodePhoneContact(pizza))).toBe('Pizza <b>Place</b> & Co');
  });

  // Separators are dropped and a leading "+" is kept. Length counts too: 112 passes with three
  // digits, while 12 and a "+" with nineteen digits give null.
  it.each([
    [' +387 (61) 555-010 ', '+38761555010'],
    ['033/555.020', '033555020'],
    ['112', '112'],
    // only a phone number is dialled: no text around it, no second "+", not two digits alone
    ['061 555 x 050; drop table', null],
    ['javascript:alert(1)', null],
    ['call me at 5', null],
    ['061+555', null],
    ['12', null],
    ['+1234567890123456789', null],
    ['', null],
  ])('dials %j as %j', (number, dialled) => {
    expect(dialNumber(number)).toBe(dialled);
  });

  // This screen's mailAddress trims the text and leaves "@" unencoded.
  it.each([
    ['a@b.test', 'mailto:a@b.test'],
    [' lena.marsh@example.test ', 'mailto:lena.marsh@example.test'],
    // a second address, headers or a body are no e-mail address
    ['a@b.test?cc=x@y.test&body=hi', null],
    ['a@b.test,x@y.test', null],
    ['not an address', null],
    ['javascript:alert(1)//@x.test', null],
  ])('mails %j at %j', (address, mail) => {
    expect(mailAddress(address)).toBe(mail);
  });
});
