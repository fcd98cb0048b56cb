/*
 * Pins how a stored rich-text body becomes plain text and how a preview of such text is shortened.
 * The first table sends one body through both `bodyText` and `bodyLine`, so a block boundary has
 * to appear as a line break in one result and as a blank in the other. The second table gives
 * `cutAtWord` plain strings, and checks the length limit as well as the exact text.
 */
import { describe, expect, test } from 'vitest';
import { bodyLine, bodyText, cutAtWord } from './bodyText';

describe('the text form of a stored body', () => {
  test.each([
    ['headings', '<h1>Plan</h1><h2>Steps</h2>', 'Plan\nSteps', 'Plan Steps'],
    ['paragraphs', '<p>Visit</p><p>Findings</p>', 'Visit\nFindings', 'Visit Findings'],
    [
      'a list after a paragraph',
      '<p>Read the report.</p><ul><li>Rack A</li><li>Rack <b>B</b></li></ul>',
      'Read the report.\nRack A\nRack B',
      'Read the report. Rack A Rack B',
    ],
    ['line breaks', 'One<br>Two<br/>Three', 'One\nTwo\nThree', 'One Two Three'],
    [
      'inline markup keeps a word whole',
      '<p>Re<b>port</b> &amp; <i>plan</i></p>',
      'Report & plan',
      'Report & plan',
    ],
    ['empty blocks and blanks at line ends', '<p> A </p><p></p><p><br></p><div>B</div>', 'A\nB', 'A B'],
    ['table cells', '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>', 'a b\nc', 'a b c'],
    ['script and style are no text', '<p>x</p><script>y()</script><style>p{}</style>', 'x', 'x'],
    ['an escaped tag stays text', '&lt;h1&gt;x&lt;/h1&gt;', '<h1>x</h1>', '<h1>x</h1>'],
    ['plain text as written', 'no markup\nhere', 'no markup\nhere', 'no markup here'],
    ['no text', null, '', ''],
  ])('%s', (_name, body, text, line) => {
    expect(bodyText(body)).toBe(text);
    expect(bodyLine(body)).toBe(line);
  });
});

describe('a cut preview', () => {
  // In the emoji row, six characters exceed 5, so four are kept to leave room for "…"; the next
  // one is no blank, so the cut walks back to the blank at index 2.
  test.each([
    ['short enough', 'Visit Findings', 20, 'Visit Findings'],
    ['exactly the limit', 'abcde fghij', 11, 'abcde fghij'],
    [
      'cut inside a word goes back to its start',
      'Visit Findings Read the report',
      20,
      'Visit Findings Read…',
    ],
    ['cut right after a word keeps it', 'Visit Findings Read the report', 15, 'Visit Findings…'],
    ['one long word is cut inside it', 'Wolfeschlegelsteinhausenberger', 10, 'Wolfeschl…'],
    ['characters, not code units', '😀😀 😀😀😀', 5, '😀😀…'],
  ])('%s', (_name, text, max, cut) => {
    const result = cutAtWord(text, max);
    expect(result).toBe(cut);
    // Counts characters as `cutAtWord` does, the "…" included; `length` would count each emoji as
    // two.
    expect(Array.from(result).length).toBeLessThanOrEqual(max);
  });
});
