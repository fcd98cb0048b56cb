/**
 * The Comments tab of the note detail: a conversation of 2,000 comments drawn by `drawComments`
 * against 2,000 plain text rows, and one room message appended to that conversation against one
 * appended to an empty conversation. Both ratios are printed in one run.
 */
import { html, render } from 'lit-html';
import { bench, describe } from 'vitest';
import { CommentController, type CommentRecord } from '../src/controller/notes/CommentController';
import { globals } from '../src/shell/globals';
import { CommentsTab } from '../src/views/note/viewNoteComments';
import { noteState } from '../src/views/note/viewNoteState';
import { ms, Rounds, ratio } from './rounds';

const COMMENTS = 2_000;
const ROUNDS = 10;
const NOTE = 'n0000000000000000000000a';

/**
 * The id is "c" plus 23 digits, so each `i` gives a distinct 24-character id. Seconds past 59 roll
 * over in `Date.UTC`: `i` = 2000 gives 09:33:20, so dates keep rising with `i`. The text holds `&`
 * and `<fine>`, characters that must be escaped to show as text.
 */
const comment = (i: number) => ({
  _id: `c${String(i).padStart(23, '0')}`,
  objectType: 'Comment',
  comment: `Comment number ${i}: the import is at row ${i * 7} & counting <fine>.`,
  creator: String(10 + (i % 5)),
  immediateParent: NOTE,
  creationDate: new Date(Date.UTC(2026, 0, 1, 9, 0, i)).toISOString(),
});
/**
 * Encoded once at load, so encoding stays out of the rounds and each round draws the same records.
 */
const records = Array.from({ length: COMMENTS }, (_, i) =>
  CommentController.encodeItem(comment(i)),
) as CommentRecord[];
const texts = records.map((record) => String(record.body));
/**
 * Starts after the last drawn comment (1,999) and is never reset, so no appended message repeats
 * an id already in the conversation.
 */
let next = COMMENTS;

// no avatar lookups: the drawing itself is measured
globals.connection = false;
document.body.innerHTML =
  '<div id="view-note"><div id="comment-list"><ul id="view-note-comments-list"></ul></div></div><ul id="plain"></ul>';
// The open note has the id that every comment carries as its `immediateParent`.
noteState.note = { _id: NOTE, conversationActive: true };

function conversation(): HTMLElement {
  return document.getElementById('view-note-comments-list') as HTMLElement;
}

/** Fails a run whose conversation holds fewer than `count` comments: it drew nothing to measure. */
function drawnAtLeast(count: number): void {
  const drawn = conversation().children.length;
  if (drawn < count) throw new Error(`the conversation holds ${drawn} of ${count} comments`);
}

function emptyConversation(): void {
  conversation().replaceChildren();
  CommentsTab.resetConversation();
}

describe(`Comments tab, ${COMMENTS.toLocaleString('en')} comments, interleaved rounds`, () => {
  const drawing = new Rounds(
    {
      drawComments: {
        prepare: emptyConversation,
        run: () => {
          CommentsTab.drawComments(records);
          drawnAtLeast(COMMENTS);
        },
      },
      'plain text rows': {
        // lit keeps its render state on the container, so rendering again into the same list would
        // update the old rows instead of creating 2,000 new ones.
        prepare: () => {
          const plain = document.createElement('ul');
          document.getElementById('plain')?.replaceWith(plain);
          plain.id = 'plain';
        },
        run: () =>
          render(
            html`${texts.map((text) => html`<li>${text}</li>`)}`,
            document.getElementById('plain') as HTMLElement,
          ),
      },
    },
    2,
  );
  const appending = new Rounds(
    {
      'append to 2,000': {
        // Redrawn before each run; otherwise the conversation would grow by one message per round.
        prepare: () => {
          emptyConversation();
          CommentsTab.drawComments(records);
        },
        run: () => {
          CommentsTab.receiveMessage(comment(next++));
          // One more than was drawn: if the message added no row, 2,000 < 2,001 fails the run.
          drawnAtLeast(COMMENTS + 1);
        },
      },
      'append to none': {
        prepare: emptyConversation,
        run: () => {
          CommentsTab.receiveMessage(comment(next++));
          drawnAtLeast(1);
        },
      },
    },
    2,
  );
  bench(
    'one round: draw 2,000 comments and 2,000 text rows; append one message to 2,000 and to none',
    async () => {
      // Awaited one after the other because both groups draw into the same conversation list.
      await drawing.round();
      await appending.round();
      // Both groups advance together, so one count serves for both. The 2 added here and in
      // `iterations` matches the 2 passed to `Rounds`: 12 iterations, with the medians reported as
      // those of 10.
      if (drawing.count === ROUNDS + 2) {
        const draw = drawing.median('drawComments');
        const plain = drawing.median('plain text rows');
        const full = appending.median('append to 2,000');
        const empty = appending.median('append to none');
        console.log(
          `happy-dom, medians of ${ROUNDS} rounds: drawComments ${ms(draw)}, plain rows ${ms(plain)}` +
            ` (drawComments ${ratio(draw, plain)}); one message appended to 2,000 ${ms(full)},` +
            ` to an empty conversation ${ms(empty)} (${ratio(full, empty)})`,
        );
      }
    },
    { iterations: ROUNDS + 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
