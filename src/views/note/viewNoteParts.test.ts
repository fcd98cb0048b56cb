/*
 * Checks the small rules behind the note detail's attachments, voice notes and comments. The text
 * helpers are plain calls with tables of input and expected output. The comment tests work on the
 * shared CommentsTab and noteState objects, so their hooks set up that state before a test and put
 * back the random source or the note after it. Colours are made predictable by replacing the
 * random source, and messages are checked through the DOM they draw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachmentKindClass } from './viewNoteAttachments';
import { COMMENT_COLORS, CommentsTab } from './viewNoteComments';
import { noteState } from './viewNoteState';
import { captureErrorText, clipTypeInfo } from './voiceNote';

// Matching is case-sensitive: "png" is an image while "JPG" falls to the other kind, as do unknown
// and missing types.
describe('kind of an attached file, by its stored type as it stands', () => {
  it.each([
    ['png', 'attachment-image'],
    ['jpeg', 'attachment-image'],
    ['xlsx', 'attachment-document'],
    ['log', 'attachment-document'],
    ['m4a', 'attachment-music'],
    ['7z', 'attachment-zip'],
    ['JPG', 'attachment-other'],
    ['Pdf', 'attachment-other'],
    ['exe', 'attachment-other'],
    [undefined, 'attachment-other'],
  ])('%s → %s', (type, kind) => {
    expect(attachmentKindClass(type)).toBe(kind);
  });
});

describe('voice note texts', () => {
  // Each part that was not reported shows as "-", and a null error gives three of them instead of
  // throwing.
  it.each([
    [{ code: 3 }, '#4 Error uploading file: 3; -; -; '],
    [
      { code: 20, source: 'mic', target: 'file:///x.wav' },
      '#4 Error uploading file: 20; mic; file:///x.wav; ',
    ],
    [null, '#4 Error uploading file: -; -; -; '],
  ])('%j', (error, text) => {
    expect(captureErrorText(error)).toBe(text);
  });

  // The type runs from the first dot to the next: "voice.1700.webm" leaves "1700.webm", cut to
  // "1700". A name without a dot has none.
  it.each([
    ['audio_0001.wav', 'wav'],
    ['voice.1700.webm', '1700'],
    ['clip', ''],
  ])('type of %s is %s', (name, type) => {
    expect(clipTypeInfo(name)).toBe(type);
  });
});

describe('author colours', () => {
  let draws: number[] = [];
  beforeEach(() => {
    // Colours already given are remembered here, so they must be cleared or an earlier author
    // would cause clashes.
    CommentsTab.userColorsHash = {};
    // a seeded source: the given positions in turn
    CommentsTab.random = () => (draws.shift() ?? 0) / (COMMENT_COLORS.length - 1);
  });
  afterEach(() => {
    CommentsTab.random = Math.random;
  });

  it("never draws red, keeps an author's colour, redraws once per clash met", () => {
    // A drawn 0 gives colour 1 and a drawn 5 gives colour 6. Author a uses the first 0 and asking
    // again draws nothing, so the second 0 is left for b, which clashes and then takes the 5.
    draws = [0, 0, 5, 5, 5, 7];
    expect(CommentsTab.colorOf('a')).toBe(COMMENT_COLORS[1]);
    expect(CommentsTab.colorOf('a')).toBe(COMMENT_COLORS[1]);
    // b draws 1 (a's), one clash: 6
    expect(CommentsTab.colorOf('b')).toBe(COMMENT_COLORS[6]);
    // c draws 6: passes a (1, no clash) then b (6, clash) → 6 again; no second pass
    draws = [5, 5];
    // Two authors may therefore end up with the same colour; the test fixes this as accepted
    // behaviour.
    expect(CommentsTab.colorOf('c')).toBe(COMMENT_COLORS[6]);
    expect(Object.values(CommentsTab.userColorsHash)).not.toContain('red');
  });
});

describe('room messages', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="view-note"><div id="comment-list"><ul id="view-note-comments-list"></ul></div></div>';
    // Messages are matched against this id, so "n1" belongs to the shown note and "n2" does not.
    noteState.note = { _id: 'n1', conversationActive: true };
    CommentsTab.resetConversation();
  });
  afterEach(() => {
    // noteState is shared by the whole module, so the note must not stay behind for later tests.
    noteState.note = null;
  });

  const message = (id: string, parent: string, comment = 'hi') => ({
    _id: id,
    immediateParent: parent,
    comment,
    creator: '7',
    creationDate: '2026-12-30T09:00:00Z',
  });
  // Reads the text of the drawn comments in list order; tags appear in it only if they were drawn
  // as text.
  const bubbles = () =>
    Array.from(document.querySelectorAll('#view-note-comments-list .comment-body')).map((b) => b.textContent);

  it('draws a comment of the shown note once, and none of another note or without an id', () => {
    CommentsTab.receiveMessage(message('c1', 'n1', '<b>bold</b>'));
    // The same id a second time must not add a second bubble.
    CommentsTab.receiveMessage(message('c1', 'n1', '<b>bold</b>'));
    CommentsTab.receiveMessage(message('c2', 'n2'));
    CommentsTab.receiveMessage({ immediateParent: 'n1', comment: 'no id' });
    CommentsTab.receiveMessage(null);
    // One bubble is left of five messages, with its tags readable as text; the next check confirms
    // that no bold element was made.
    expect(bubbles()).toEqual(['<b>bold</b>']);
    expect(document.querySelector('#view-note-comments-list b')).toBeNull();
  });
});
