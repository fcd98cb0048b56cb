/*
 * Compares the packer with a plain encoding of each text alone, on rows that reach its three ways
 * through: pure ASCII, a joined encoding with counted lengths, and each text encoded separately.
 */
import { describe, expect, it } from 'vitest';
import { packTexts } from './packedRows';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('packing the texts of rows', () => {
  it.each([
    {
      kind: 'plain texts',
      rows: [
        ['"a"', '12'],
        ['"bc"', 'null'],
      ],
    },
    { kind: 'letters of two and three bytes', rows: [['"Čelić"', '"€ 5"'], ['"ok"']] },
    {
      kind: 'surrogate pairs and a lone surrogate',
      rows: [
        ['"😀x"', '"\ud83d"'],
        ['"\udc00"', '"y😀"'],
      ],
    },
    { kind: 'empty texts', rows: [['', '"a"', '']] },
    { kind: 'a pair split between two texts', rows: [['"a\ud83d', '\ude00b"']] },
  ])('gives each text its own UTF-8 bytes, in order: $kind', ({ rows }) => {
    const { bytes, lengths } = packTexts(rows);
    const texts = rows.flat();
    expect([...lengths]).toEqual(texts.map((text) => utf8(text).length));
    // The split pair is 4 bytes when joined but 3 + 3 apart, so it must give 10 bytes, not 8.
    expect([...bytes]).toEqual(texts.flatMap((text) => [...utf8(text)]));
  });
});
