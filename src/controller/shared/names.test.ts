/*
 * Checks that `decodeEntities` undoes one level of escaping and leaves what it can't decode as
 * written, and that `escapeName` gives the same result for a raw name and for one already escaped.
 */
import { describe, expect, it } from 'vitest';
import { escape as escapeMarkup } from '../../shell/utils';
import { escapeName } from './encoding';
import { decodeEntities } from './names';

describe('decodeEntities', () => {
  it.each([
    ['A &amp; B', 'A & B'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&quot;x&quot; &apos;y&#39;', `"x" 'y'`],
    ['&#38;&#x26;&#X3C;', '&&<'],
    ['&amp;lt;', '&lt;'],
    ['Šećer &amp; so', 'Šećer & so'],
    ['&copy; & &unknown; &#0; &#xD800; &toString;', '&copy; & &unknown; &#0; &#xD800; &toString;'],
    ['no entity', 'no entity'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j gives %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

describe('escapeName', () => {
  it('escapes a raw name once and leaves a name escaped once as it is', () => {
    for (const raw of ['A & B', '<tag>', 'x &amp; y', 'plain', '"q"']) {
      // 'x &amp; y' counts as escaped already, so the expected value is built from 'x & y'; both
      // end as 'x &amp; y'.
      expect(escapeName(raw)).toBe(escapeMarkup(raw.replace('&amp;', '&')));
      expect(escapeName(escapeName(raw))).toBe(escapeName(raw));
    }
    expect([escapeName(''), escapeName(undefined), escapeName(null)]).toEqual(['', '', '']);
  });
});
