/**
 * The note lists against the stand-in server: the comment-count pipeline, the paging entry,
 * previews, offline, one page in flight per list, and bodies that must run nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshWorld,
  quiet,
  type StandIn,
  tenant,
  useStandInServer,
  type World,
} from '../../../tests/support/syncTestSupport';
import { ALL_USERS } from '../../controller/shared/caches';
import { globals } from '../../shell/globals';
import { ViewNoteFunctions } from './noteLists';
import { notePreview } from './noteText';

let standIn: StandIn;
/**
 * Replaced before each test, so ids taken from `world.ids` hold only within the test that reads
 * them.
 */
let world: World;
/**
 * Serves both as the id of the `<ul>` and as the key of the list's paging entry in
 * `drawListParams`; the two must stay equal.
 */
const LIST = 'view-deal-notes-list';

useStandInServer((started) => {
  standIn = started;
});
beforeEach(async () => {
  // Both comments hang on n1 and none on n2, so one draw of the two notes covers the counted and
  // the uncounted case.
  world = await freshWorld(
    standIn,
    tenant([
      { key: 'deal', objectType: 'Deal', dealName: 'Rollout' },
      { key: 'n1', objectType: 'Note', note: '<p>One</p>', parent: 'deal', owner: 'ann' },
      { key: 'n2', objectType: 'Note', note: '<p>Two</p>', parent: 'deal', owner: 'bob' },
      { key: 'c1', objectType: 'Comment', comment: 'First <b>&amp;</b>', parent: 'n1', creator: 'bob' },
      { key: 'c2', objectType: 'Comment', comment: 'Second', parent: 'n1', creator: 'ann' },
    ]),
  );
  // The directory and the paging entry outlive a test, so both are set anew here. User 17 is the
  // default owner in `note()`, and the name is stored with an entity so that a missing or a double
  // decoding would show.
  ALL_USERS.clear();
  ALL_USERS.set('17', { id: { type: 'integer', text: '17' }, name: 'Ann &amp; Lee', person: 'p17' } as never);
  document.body.innerHTML = `<ul id="${LIST}"></ul>`;
  ViewNoteFunctions.drawListParams[LIST] = { start: 0, offset: 30 };
  // Drops the requests recorded during setup; the exact counts read by `aggregates()` depend on
  // it.
  await standIn.side.clearRequests();
});

/**
 * A seeded key becomes the id the server gave it, which the comment count needs to match; an
 * unseeded key such as n3 stays as its own id.
 */
const note = (key: string, body: unknown, owner = '17') => ({
  _id: world.ids[key] ?? key,
  owner,
  creationDate: '2026-03-01T09:05:00.000Z',
  note: body,
});
const rows = () => Array.from(document.querySelectorAll(`#${LIST} > li`));
const aggregates = async () => (await standIn.side.requests({ path: '/api/db/aggregate' })).length;

/**
 * `drawNote` hands back nothing to await and the rows come only after the count request, so the
 * helper waits for quiet before the caller looks at the list.
 */
async function draw(notes: Record<string, unknown>[], append: boolean): Promise<void> {
  ViewNoteFunctions.drawNote(LIST, notes, append);
  await quiet(world.test, 10);
}

describe('drawNote', () => {
  it('counts comments with one pipeline and draws a comments link only where there are comments', async () => {
    await draw([note('n1', '<p>One</p>'), note('n2', '<p>Two</p>', '18')], false);
    expect(rows()).toHaveLength(2);
    const [first, second] = rows();
    expect(first.querySelector('.comment-container')?.textContent).toBe('Comments (2)');
    expect(first.querySelector('.comment-list')?.id).toBe(world.ids.n1);
    expect(second.querySelector('.comment-container, .comment-list')).toBeNull();
    // the name decoded once; an owner the directory lacks: the person icon and no name
    expect(first.querySelector('.note-heading b')?.textContent).toBe('Ann & Lee');
    expect(second.querySelector('.note-heading b')?.textContent).toBe('');
    expect(second.querySelector('.note-avatar.icon-person')).not.toBeNull();
  });

  it('pages: start is one page after a short first page, an appended empty page changes nothing', async () => {
    // One row still moves start from 0 to 30: it advances by the page size, not by the number of
    // notes drawn.
    await draw([note('n1', '<p>One</p>')], false);
    expect(ViewNoteFunctions.drawListParams[LIST]).toEqual({ start: 30, offset: 30 });
    await draw([note('n2', '<p>Two</p>')], true);
    expect(ViewNoteFunctions.drawListParams[LIST].start).toBe(60);
    await draw([], true);
    expect(ViewNoteFunctions.drawListParams[LIST].start).toBe(60);
    expect(rows()).toHaveLength(2);
  });

  it('an empty fresh page leaves only "Empty list" online, and an empty list offline with no request', async () => {
    await draw([], false);
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['Empty list']);
    globals.connection = false;
    await draw([], false);
    expect(rows()).toEqual([]);
    await draw([note('n1', '<p>One</p>')], true);
    // The total over all three draws: the online one accounts for the single request, the two
    // offline ones add none.
    expect(await aggregates()).toBe(1);
  });

  it('two quick further pages send one request and draw the rows once', async () => {
    await draw([note('n1', '<p>One</p>')], false);
    // Neither call is awaited, so the second arrives while the count of the first is still under
    // way.
    ViewNoteFunctions.drawNote(LIST, [note('n2', '<p>Two</p>')], true);
    ViewNoteFunctions.drawNote(LIST, [note('n2', '<p>Two</p>')], true);
    await quiet(world.test, 10);
    // One request for the first page and one for the pair; a second request from the pair would
    // make it 3.
    expect(await aggregates()).toBe(2);
    expect(rows()).toHaveLength(2);

    // The answer is held back 20 ms, so the second `loadNextPage` falls into the time the first is
    // still waiting.
    const fetchPage = vi.fn(
      (_page: number, _size: number, done: (notes: Record<string, unknown>[]) => void) =>
        setTimeout(() => done([note('n3', '<p>Three</p>')]), 20),
    );
    ViewNoteFunctions.loadNextPage(LIST, fetchPage);
    ViewNoteFunctions.loadNextPage(LIST, fetchPage);
    await vi.waitFor(() => expect(rows()).toHaveLength(3), { timeout: 5000 });
    expect(fetchPage).toHaveBeenCalledTimes(1);
    // Pages count from 1. The two drawn pages moved start from 0 to 60, and 60 / 30 + 1 = 3; had
    // the dropped duplicate advanced start too, page 4 would be asked for.
    expect(fetchPage.mock.calls[0].slice(0, 2)).toEqual([3, 30]);
  });

  it('a failed count leaves the list and the entry as they were', async () => {
    await draw([note('n1', '<p>One</p>')], false);
    // Set only after the first draw, which needs a working count to put its row and start 30 in
    // place.
    await standIn.side.fault({ path: '/api/db/aggregate', kind: 'http', status: 500 });
    await draw([note('n2', '<p>Two</p>')], true);
    expect(rows()).toHaveLength(1);
    // With start still at 30, the page that failed can be asked for again instead of being
    // skipped.
    expect(ViewNoteFunctions.drawListParams[LIST].start).toBe(30);
  });

  it('bodies, comments and names run nothing and show as text', async () => {
    // The image handler and the script each leave a different mark in `window.__ran`, so the last
    // check also tells which one ran.
    const hostile =
      '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:alert(1)">x</a>';
    ALL_USERS.set('19', {
      id: { type: 'integer', text: '19' },
      name: '<img src=x onerror=alert(1)>',
      person: '',
    } as never);
    await draw([note('n1', hostile, '19')], false);
    const row = rows()[0];
    expect(row.querySelector('img, script, a')).toBeNull();
    expect(row.querySelector('.note-heading b')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The comment list element carries the note's id, so the same id names the note here and finds
    // its list below.
    ViewNoteFunctions.drawCommentList(world.ids.n1);
    await quiet(world.test, 10);
    const comments = Array.from(
      document.getElementById(world.ids.n1)?.querySelectorAll('.comment-text') ?? [],
    );
    // Comment text is shown exactly as stored: `&amp;` stays undecoded, unlike the user names,
    // which are decoded once.
    expect(comments.map((c) => c.textContent)).toEqual(['First <b>&amp;</b>', 'Second']);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('notePreview', () => {
  // Exactly the longest text shown whole. Anything longer keeps at most 79 characters plus the
  // ellipsis.
  const a80 = 'a'.repeat(80);
  // A missing or empty body gives "No description", but markup without text gives an empty
  // preview. In the word case "Findings " takes 9 characters and fourteen words with their spaces
  // 70; the cut at 79 falls after a space, which is dropped, leaving 78 and the ellipsis. An emoji
  // counts as one character although it fills two string units.
  it.each([
    [undefined, 'No description'],
    ['', 'No description'],
    ['<p></p>', ''],
    [`<p>${a80}</p>`, a80],
    // one word longer than the preview is cut inside it, and the cut says so
    [`<p>${a80}b</p>`, `${'a'.repeat(79)}…`],
    // entities count as the one character they stand for; a cut never splits one
    [`<p>${'&amp;'.repeat(81)}</p>`, `${'&'.repeat(79)}…`],
    [`<p>${'x'.repeat(78)}&lt;&nbsp;yz</p>`, `${'x'.repeat(78)}<…`],
    [`<p>${'😀'.repeat(81)}</p>`, `${'😀'.repeat(79)}…`],
    ['<p>R&amp;D &lt;b&gt;</p>', 'R&D <b>'],
    // blocks stay apart, and a longer text is cut where a word ends
    [
      '<h1>Visit</h1><p>Findings</p><p>Read the report.</p><ul><li>Rack A</li><li>Rack B</li></ul>',
      'Visit Findings Read the report. Rack A Rack B',
    ],
    [`<p>Findings</p><p>${'word '.repeat(15)}and the rest of it</p>`, `Findings ${'word '.repeat(13)}word…`],
    // long bodies are read from their start: markup, a script or entities across the cuts
    [`<p>${'<b></b>'.repeat(2000)}${'x'.repeat(100)}</p>`, `${'x'.repeat(79)}…`],
    [`<script>${'y'.repeat(5000)}</script><p>${'z'.repeat(100)}</p>`, `${'z'.repeat(79)}…`],
    [`<p>${'&amp;'.repeat(5000)}</p>`, `${'&'.repeat(79)}…`],
    [`<p>${'a'.repeat(4090)}<b>bbbbbbbbbbbbbbbbbbbb</b></p>`, `${'a'.repeat(79)}…`],
    [`<p>short</p>${'<i></i>'.repeat(3000)}`, 'short'],
  ])('%j gives %j', (body, expected) => {
    expect(notePreview(body)).toBe(expected);
  });
});
