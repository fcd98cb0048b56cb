/*
 * Checks which stored values become an address that can be opened and which give null, then how
 * members holding one entry or a list are read. The helpers are called directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { entriesOf, mailAddress, messageAddress, openableWebAddress, tagLine } from './contactInfo';

describe('addresses built from stored contact data', () => {
  // Accepted addresses come back normalised by URL, with a blank as %20 and a slash after a bare
  // host. Without a scheme, globex.test does not parse and gives null.
  it.each([
    ['https://globex.test/a b', 'https://globex.test/a%20b'],
    ['http://x.test', 'http://x.test/'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['globex.test', null],
    ['', null],
  ])('the web address %j opens as %j', (url, opened) => {
    expect(openableWebAddress(url)).toBe(opened);
  });

  it.each([
    ['hank@globex.test', 'mailto:hank%40globex.test'],
    ['a@b.test?cc=evil@x.test', null],
    ['not an address', null],
  ])('the mail address %j gives %j', (address, mail) => {
    expect(mailAddress(address)).toBe(mail);
  });

  it.each([
    ['+387 (33) 111-222', 'sms:+38733111222'],
    ['no digits', null],
  ])('a message to %j goes to %j', (number, sms) => {
    expect(messageAddress(number)).toBe(sms);
  });
});

describe('one-or-list members', () => {
  it('takes none, one entry or every entry of a list', () => {
    expect(entriesOf({ tag: [] }, 'tag')).toEqual([]);
    expect(entriesOf({ tag: { name: 'a' } }, 'tag')).toEqual([{ name: 'a' }]);
    // Also shows the entity decoded: b&amp;c is stored, b&c is drawn.
    expect(tagLine({ tag: [{ name: 'a' }, { name: 'b&amp;c' }, { name: 'd' }] })).toBe('a b&c d ');
    expect(tagLine({ tag: { name: 'solo' } })).toBe('solo');
  });
});
