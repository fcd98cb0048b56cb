/**
 * The type-ahead pickers and the attendee pickers against the stand-in app server: the queries the
 * pickers send must find what they promise on a real query engine (either word of two, users left
 * out, regular-expression characters taken literally, newest change first, at most 5).
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshWorld,
  type StandIn,
  TENANT,
  tenant,
  useStandInServer,
  type World,
} from '../../../tests/support/syncTestSupport';
import { globals } from '../../shell/globals';
import { loader } from '../../ui/loader';
import { AutoCompleteController } from './AutoCompleteController';
import { CalendarAttendees } from './CalendarAttendees';

let standIn: StandIn;
let world: World;

/**
 * Gives a modification date as an offset in days. The expected lists rely on a number nearer zero
 * being newer: Hank & Sons (-1) comes before Globex (-3), and Globex before Hank Scorpio (-5).
 */
const days = (n: number) => ({ $days: n });

useStandInServer((started) => {
  standIn = started;
});
// The world is built once and shared by both suites below, so a test that changed an object here
// would change what later tests find. Each modification date given differs from the others, which
// leaves just one right order for a newest-first list.
beforeAll(async () => {
  world = await freshWorld(
    standIn,
    tenant(
      [
        {
          key: 'hank',
          objectType: 'Person',
          firstName: 'Hank',
          lastName: 'Scorpio',
          modificationDate: days(-5),
        },
        {
          key: 'peter',
          objectType: 'Person',
          firstName: 'Peter',
          lastName: 'Gibbons',
          modificationDate: days(-4),
        },
        { key: 'globex', objectType: 'Company', companyName: 'Globex', modificationDate: days(-3) },
        {
          key: 'brackets',
          objectType: 'Company',
          companyName: 'Lee (Holdings) [EU]',
          modificationDate: days(-2),
        },
        { key: 'amp', objectType: 'Company', companyName: 'Hank &amp; Sons', modificationDate: days(-1) },
        {
          key: 'leeP',
          objectType: 'Person',
          firstName: 'Marta',
          lastName: 'Leeson',
          modificationDate: days(-6),
        },
        ...Array.from({ length: 6 }, (_, i) => ({
          key: `filler${i}`,
          objectType: 'Company',
          companyName: `Filler ${i}`,
          modificationDate: days(-10 - i),
        })),
        { key: 'deal', objectType: 'Deal', dealName: 'Globex rollout' },
        { key: 'case', objectType: 'Project', projectName: 'Globex onboarding' },
        { key: 'task', objectType: 'Task', taskName: 'Call Globex', status: 'Created' },
        { key: 'note', objectType: 'Note', note: '<p>Globex <b>kick-off</b></p>', status: 'Created' },
      ],
      { groups: [{ name: 'Leeds office', description: 'Team in Leeds', members: ['ann'] }] },
    ),
  );
}, 60_000);

// The offline test at the end switches the connection off, and `search` takes a hidden loader as
// its sign that a reply was drawn, so both are put back before each test.
beforeEach(() => {
  globals.connection = true;
  loader.hide();
});

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand after the text
 * is in place.
 */
function type(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

/**
 * Reads the labels in list order. `textContent` gives the text as the user sees it, so a name held
 * as `Hank &amp; Sons` reads "Hank & Sons". A list that is not in the page gives an empty array,
 * just as an empty list does.
 */
const labelsOf = (list: string) =>
  Array.from(document.querySelectorAll(`#${list} li`)).map((item) => item.textContent ?? '');

describe('type-ahead picker online', () => {
  let field: HTMLInputElement;

  beforeEach(() => {
    // The page has to stand before the controller is started, because `init` and `addViewId` are
    // given its selector and element ids.
    document.body.innerHTML = `<div data-role="page" id="change-owner">
      <input type="text" id="picker" data-objecttype="contact" />
      <ul id="picker-list"></ul>
    </div>`;
    field = document.getElementById('picker') as HTMLInputElement;
    AutoCompleteController.init('#change-owner');
    AutoCompleteController.addViewId('picker', 'picker-list', 'picker');
  });

  /** Types and waits for the reply to be drawn (the loader hides when it is). */
  async function search(kind: string, text: string): Promise<string[]> {
    // The kind is set after `init` but before the text is typed, which lets one field serve every
    // kind in the table below.
    field.setAttribute('data-objecttype', kind);
    // Old suggestions are dropped first, so that what is read at the end can only come from this
    // search.
    document.getElementById('picker-list')?.replaceChildren();
    type(field, text);
    // The wait checks at once and then repeats, so it needs the loader to be showing by the time
    // `type` returns. Were it shown later, the wait would pass immediately and the list would be
    // read before the reply.
    await vi.waitFor(() => expect(loader.isShown()).toBe(false), { timeout: 5000 });
    return labelsOf('picker-list');
  }

  // Each row gives the kind, the typed text and the whole list expected, in order. For "hank
  // glob", "hank" finds Hank & Sons and Hank Scorpio, "glob" finds Globex, and the dates then put
  // Globex between the two. "h.nk" must find nothing: read as an expression, its dot would match
  // the "a" of Hank.
  it.each([
    // either word of two, persons and companies, no users (Ann Lee and Bob Marsh are users)
    ['contact', 'hank glob', ['Hank & Sons', 'Globex', 'Hank Scorpio']],
    ['contact', 'lee', ['Lee (Holdings) [EU]', 'Marta Leeson']],
    // the characters of an expression are taken as typed
    ['contact', '(holdings) [', ['Lee (Holdings) [EU]']],
    ['contact', 'h.nk', []],
    // one word and a blank: the word alone, no empty alternative that would offer everyone
    ['contact', 'zzz ', []],
    ['contact', ' glob', ['Globex']],
    // names are held escaped: what the user sees finds them
    ['contact', '& sons', ['Hank & Sons']],
    ['Company', 'k & s', ['Hank & Sons']],
    ['Person', 'lee', ['Marta Leeson']],
    ['Person', 'ann', []],
    ['Company', ' glob ', ['Globex']],
    ['Deal', 'globex', ['Globex rollout']],
    ['Project', 'globex', ['Globex onboarding']],
    ['Task', 'globex', ['Call Globex']],
    ['Note', 'kick', ['Globex kick-off']],
  ])('%s "%s" offers %j', async (kind, text, expected) => {
    expect(await search(kind, text)).toEqual(expected);
  });

  it('owners: users and groups, a group by its name', async () => {
    expect(await search('owner', 'lee')).toEqual(['Ann Lee', 'Leeds office']);
    // The assertion above has fixed the order, so the last entry is the group and not Ann Lee.
    (document.querySelector('#picker-list li:last-child') as HTMLElement).click();
    // A picked group is known by its name and tenant joined with "@", while the field shows the
    // bare name.
    expect(AutoCompleteController.getObject('owner')).toBe(`Leeds office@${TENANT}`);
    expect(field.value).toBe('Leeds office');
  });

  it('a pick keeps the server id', async () => {
    // The deal, the project, the task and the note carry the word "Globex" too, so a single hit
    // also shows that the kind limits the search.
    expect(await search('Company', 'globex')).toEqual(['Globex']);
    (document.querySelector('#picker-list li') as HTMLElement).click();
    expect(AutoCompleteController.getObject('Company')).toBe(world.ids.globex);
  });
});

describe('calendar attendee picker', () => {
  let external: HTMLInputElement;
  let internal: HTMLInputElement;

  beforeEach(() => {
    document.body.innerHTML = `<div data-role="page" id="edit-calendar">
      <input type="text" id="external-autocompletion" data-objectType="externalAttendees" />
      <ul id="external-user-list"></ul>
      <div id="external-group-users"></div>
      <input type="text" id="internal-autocompletion" data-objectType="internalAttendees" />
      <ul id="internal-user-list"></ul>
      <table id="internal-group-users"></table>
    </div>`;
    external = document.getElementById('external-autocompletion') as HTMLInputElement;
    internal = document.getElementById('internal-autocompletion') as HTMLInputElement;
    // The chosen attendees are kept in `CalendarAttendees`, not in the page. Replacing the markup
    // does not forget them, so they are cleared or one test's picks would show up in the next.
    CalendarAttendees.clear();
    CalendarAttendees.init('#edit-calendar');
  });

  const requests = async (path: string) => (await standIn.side.requests({ path })).length;

  it('external: the first word begins a name; no match leaves the earlier suggestions', async () => {
    type(external, 'han');
    await vi.waitFor(() => expect(labelsOf('external-user-list')).toEqual(['Hank & Sons', 'Hank Scorpio']));
    // "sons" stands inside a name, not at its start
    const before = await requests('/api/db/findpaged');
    type(external, 'sons');
    // A search without a match changes nothing in the page that could be waited for. The test
    // therefore waits until the server has logged one more request than before.
    await vi.waitFor(async () => expect(await requests('/api/db/findpaged')).toBe(before + 1));
    // The logged request only proves that the query arrived; this pause gives the reply time to
    // reach the picker before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(labelsOf('external-user-list')).toEqual(['Hank & Sons', 'Hank Scorpio']);
    // the second word may stand anywhere
    type(external, 'zzz sons');
    // No name begins with "zzz", so the hit comes from the second word alone. The list shrinks
    // from two entries to one, which means the wait cannot be met by the earlier suggestions.
    await vi.waitFor(() => expect(labelsOf('external-user-list')).toEqual(['Hank & Sons']));
  });

  it('the same attendee picked twice is listed once, and a delete removes it', async () => {
    for (let round = 0; round < 2; round++) {
      type(external, 'glob');
      await vi.waitFor(() => expect(labelsOf('external-user-list')).toEqual(['Globex']));
      (document.querySelector('#external-user-list li') as HTMLElement).click();
      expect(external.value).toBe('');
      expect((document.getElementById('external-user-list') as HTMLElement).hidden).toBe(true);
    }
    // Two rounds of picking must leave one entry; a second one for the same id would fail this
    // comparison.
    expect(CalendarAttendees.externalIds).toEqual([{ id: world.ids.globex, name: 'Globex' }]);
    expect(document.querySelector('#external-group-users .attendee-name')?.textContent).toBe('Globex');

    // One delete has to clear both the kept list and the drawn table row, which are checked
    // separately.
    (document.querySelector('#external-group-users .delete-attendee') as HTMLElement).click();
    expect(CalendarAttendees.externalIds).toEqual([]);
    expect(document.querySelectorAll('#external-group-users tr')).toHaveLength(0);
  });

  it('internal: users stand for their Person; no match empties the list', async () => {
    const state = (await standIn.side.state(TENANT)).objects;
    // Ann's Person is not among the objects created above, so its id is looked up in the server's
    // own state.
    const annPerson = state.find((object) => object.objectType === 'Person' && object.identity_id === '17');
    type(internal, 'lee');
    // the group "Leeds office" has no Person: it is not offered
    await vi.waitFor(() => expect(labelsOf('internal-user-list')).toEqual(['Ann Lee']));
    (document.querySelector('#internal-user-list li') as HTMLElement).click();
    // The attendee carries the id of the Person, not that of the user.
    expect(CalendarAttendees.internalIds).toEqual([{ id: annPerson?._id, name: 'Ann Lee' }]);
    expect(CalendarAttendees.objectType).toBe('internalAttendees');
    expect(document.querySelectorAll('#internal-group-users tr')).toHaveLength(1);

    // The list is filled again first, so that finding it empty afterwards shows the unmatched
    // search cleared it. The external list behaves the other way and keeps its entries.
    type(internal, 'lee');
    await vi.waitFor(() => expect(labelsOf('internal-user-list')).toEqual(['Ann Lee']));
    type(internal, 'nobody here');
    await vi.waitFor(() => expect(labelsOf('internal-user-list')).toEqual([]));
  });

  it('a suggestion joins its own list whichever input was typed in last', async () => {
    type(external, 'glob');
    await vi.waitFor(() => expect(labelsOf('external-user-list')).toEqual(['Globex']));
    // This makes the internal input the last one typed in while the external suggestion is still
    // on offer. The click below must go by the list it happens in, not by the latest input.
    type(internal, 'bo');
    expect((document.getElementById('internal-user-list') as HTMLElement).hidden).toBe(true);
    (document.querySelector('#external-user-list li') as HTMLElement).click();
    expect(CalendarAttendees.externalIds.map((entry) => entry.name)).toEqual(['Globex']);
    expect(CalendarAttendees.internalIds).toEqual([]);
  });

  it('offline, typing asks nothing and changes nothing', async () => {
    globals.connection = false;
    // The log still holds the requests of earlier work, and the check below expects it to be
    // entirely empty.
    await standIn.side.clearRequests();
    type(external, 'glob');
    type(internal, 'ann');
    // A request that must not happen cannot be waited for, so a fixed pause gives a wrong one time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await standIn.side.requests()).toEqual([]);
    expect(labelsOf('external-user-list')).toEqual([]);
    expect(labelsOf('internal-user-list')).toEqual([]);
  });
});
