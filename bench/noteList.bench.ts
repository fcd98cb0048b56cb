/**
 * The note list of a detail screen: a page of 30 notes whose bodies are 50 KB each, drawn by
 * `drawNote`, against the same rows whose bodies are already their 79-character previews. The
 * ratio of the two is the cost of taking each preview from its body.
 */
import { bench, describe } from 'vitest';
import { ClientAPI } from '../src/api/ClientAPI';
import { globals } from '../src/shell/globals';
import { ViewNoteFunctions } from '../src/views/note/noteLists';
import { notePreview } from '../src/views/note/noteText';

const LIST = 'bench-notes-list';
const paragraph = '<p>Met the Globex team: workshops, data import &amp; training &lt;week 3&gt;. </p>';
const body = paragraph.repeat(Math.ceil(50_000 / paragraph.length)).slice(0, 50_000);

const notes = Array.from({ length: 30 }, (_, i) => ({
  _id: `n${i}`,
  owner: '17',
  creationDate: '2026-03-01T09:05:00.000Z',
  note: body,
}));
const ready = notes.map((note) => ({ ...note, note: notePreview(note.note) }));

// the comment counts answer at once, so that the draw itself is measured
(ClientAPI as unknown as Record<string, unknown>).aggregate = (
  _pipeline: unknown,
  callback: (e: unknown, r: unknown) => void,
) => callback(null, [{ _id: 'n0', cnt: 2 }]);
globals.connection = true;
document.body.innerHTML = `<ul id="${LIST}"></ul>`;
ViewNoteFunctions.drawListParams[LIST] = { start: 0, offset: 30 };

/** Fails a run that drew fewer notes than the page holds. */
function drewPage(): void {
  const drawn = document.getElementById(LIST)?.children.length ?? 0;
  if (drawn < notes.length) throw new Error(`drew ${drawn} of ${notes.length} notes`);
}

describe('drawNote, a 30-note page', () => {
  bench('bodies of 50 KB', () => {
    ViewNoteFunctions.drawNote(
      LIST,
      notes.map((note) => ({ ...note })),
      false,
    );
    drewPage();
  });
  bench('ready previews', () => {
    ViewNoteFunctions.drawNote(
      LIST,
      ready.map((note) => ({ ...note })),
      false,
    );
    drewPage();
  });
});
