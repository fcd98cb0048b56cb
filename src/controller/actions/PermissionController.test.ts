/*
 * Checks permission editing for objects and groups on a small page: searches, picks, ticks and
 * deletions go in as DOM events, and the outcome is read from the drawn rows and from the
 * controller's own fields. The controller is one shared object, so the editor tests build the page
 * and call init first, then set a list where they need one. Lookups answer later, which is why the
 * tests wait with tick, and with settle when the local database is involved. The last two groups
 * need no page: they render the read-only line into a detached element and run the removal through
 * its callback.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshWorld, server } from '../../../tests/support/recordsTestSupport';
import { REFUSED_REPLIES } from '../../../tests/support/statusReplies';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { getTextTypeObject } from '../../store/textType';
import { ALL_USERS, type DirectoryRecord } from '../shared/caches';
import {
  PermissionController as PC,
  type PermissionEntry,
  REMOVE_PERMISSION_FAILED,
} from './PermissionController';

vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
// Replaces the dialogs with recorders, so a question waits until the test calls its yes or no. The
// arrays are created inside the factory because vi.mock is hoisted above the variables of this
// file.
vi.mock('../../shell/dialogs', () => {
  const asked: { message: string; yes?: () => void; no?: () => void }[] = [];
  const alerted: string[] = [];
  return {
    asked,
    alerted,
    // The button labels are dropped; only the message and the two callbacks are kept.
    showActionDialog: (message: string, _yes: string, yes?: () => void, _no?: string, no?: () => void) =>
      asked.push({ message, yes, no }),
    showLoadingIndikator: () => {},
    hideLoadingIndikator: () => {},
    plainAlert: (message: string) => alerted.push(message),
  };
});

/**
 * Importing the mocked module again yields the same instance the controller uses, so these are the
 * very arrays it fills. The cast is needed because the real module's type has no asked or alerted.
 */
const dialogs = (await import('../../shell/dialogs')) as unknown as {
  asked: { message: string; yes?: () => void; no?: () => void }[];
  alerted: string[];
};

/** Lets every queued timer step run: a number of turns, not a fixed delay, so load cannot outrun it. */
const tick = async () => {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Puts a name in the shared directory in the form it is held there, which may contain entities.
 */
function person(id: string, name: string): void {
  ALL_USERS.set(id, { name } as unknown as DirectoryRecord);
}

/**
 * The default rights, data yes and ACL no, are the same as those a picked identity gets.
 */
function entry(identity: string, extra: Partial<PermissionEntry> = {}): PermissionEntry {
  return { identity, canUpdateData: true, canUpdateACL: false, ...extra };
}

/**
 * Both editors are on the page whichever one is started, because the group table is drawn under
 * its own id. Replacing the body also drops the elements left by the test before.
 */
function editorPage(selector = '#edit-task'): HTMLElement {
  document.body.innerHTML = `<div id="edit-task">
      <input id="auto-visible" /><ul id="visible-list"></ul><div id="list-user"></div>
    </div>
    <div id="edit-group">
      <input id="group-user-autocompletion" /><ul id="group-user-list"></ul><div id="group-users"></div>
    </div>`;
  PC.init(selector);
  return document.querySelector(selector) as HTMLElement;
}

/**
 * Reads the first cell of each body row. A container without a table gives an empty list, so
 * "nothing drawn" needs no special case.
 */
function rowNames(container: Element | null): string[] {
  return [...(container?.querySelectorAll('tbody tr') ?? [])].map(
    (row) => row.querySelector('td')?.textContent?.trim() ?? '',
  );
}

function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  // Setting value from script fires no event, so the input event that starts a search is sent by
  // hand.
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

let world: ReturnType<typeof freshWorld>;

beforeEach(() => {
  world = freshWorld();
  // Emptied in place, because the mock's functions push into these same arrays.
  dialogs.asked.length = 0;
  dialogs.alerted.length = 0;
  settings.setItem('userDomain', 'Acme');
  // Makes 17 the user's own identity, which the removal tests depend on. ContentAdmins@Acme is
  // left out of the directory below on purpose.
  settings.setItem('userId', '17');
  person('17', 'Ann Smith');
  person('18', 'Bob &amp; Co');
  person('Sales@Acme', 'Sales');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the editable table', () => {
  test('names entries from the directory, hides unnamed ones and keeps positions of the whole list', () => {
    const page = editorPage();
    // The first two identities have no directory entry, so they stay unnamed and undrawn but still
    // occupy positions 0 and 1.
    const list = [
      entry('ContentAdmins@Acme'),
      entry('999'),
      entry('18', { canUpdateACL: true }),
      entry('Sales@Acme', { canUpdateData: false }),
    ];
    PC.setData(list);
    // The same array, not a copy: ticks and deletions on the page change the caller's list
    // directly.
    expect(PC.permission).toBe(list);
    // The names are written into the entries themselves and keep their escaped form; decoding
    // happens only when they are drawn.
    expect(list.map((e) => e.name)).toEqual([undefined, undefined, 'Bob &amp; Co', 'Sales']);
    const table = page.querySelector('#list-user');
    // the escaped directory name is drawn as plain text
    expect(rowNames(table)).toEqual(['Bob & Co', 'Sales']);
    expect([...page.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Full name',
      'Data',
      'ACL',
      '',
    ]);
    const boxes = [...page.querySelectorAll<HTMLInputElement>('.changeData')];
    // Two boxes per row, data before ACL. The positions 2 and 3 are indexes into the whole list,
    // although these are rows 0 and 1 on the screen.
    expect(boxes.map((b) => [b.dataset.kind, b.dataset.position, b.checked])).toEqual([
      ['data', '2', true],
      ['acl', '2', true],
      ['data', '3', false],
      ['acl', '3', false],
    ]);

    boxes[3].checked = true;
    // Setting checked from script fires no change event, so it is sent by hand. Box 3 is the ACL
    // box of Sales, at position 3.
    boxes[3].dispatchEvent(new Event('change', { bubbles: true }));
    expect(list[3].canUpdateACL).toBe(true);
    expect(PC.changeACL).toBe(true);

    // the second visible row sits at position 3 of the list
    page.querySelectorAll<HTMLElement>('.deletePermission')[1].click();
    // Had the row number 1 been used as the index, 999 would be gone and Sales would remain.
    expect(list.map((e) => e.identity)).toEqual(['ContentAdmins@Acme', '999', '18']);
    expect(rowNames(table)).toEqual(['Bob & Co']);
  });

  test('a list of the owner alone draws no table at all', () => {
    const page = editorPage();
    PC.setData([entry('ContentAdmins@Acme')]);
    // The entry is still in the list, as the next line shows; only the drawing is left out.
    expect(page.querySelector('#list-user')?.children.length).toBe(0);
    expect(PC.permission).toHaveLength(1);
  });
});

describe('search and add', () => {
  test('fewer than 3 characters send nothing; 3 look up 5 identities; a pick appends once', async () => {
    const page = editorPage();
    PC.setData([entry('17')]);
    const input = page.querySelector<HTMLInputElement>('#auto-visible') as HTMLInputElement;
    const list = page.querySelector<HTMLElement>('#visible-list') as HTMLElement;
    const table = page.querySelector<HTMLElement>('#list-user') as HTMLElement;
    type(input, 'Bo');
    expect(server.calls).toHaveLength(0);
    // Below three characters the table of current permissions stays in view, and from the third on
    // the result list takes its place.
    expect([list.hidden, table.hidden]).toEqual([true, false]);

    // A user is labelled with first and last name, a group with its identityName; the user's own
    // identityName "bob" is not shown.
    server.on('getAppUsersAndGroups', () => [
      null,
      [
        { _id: '18', identityType: 'User', firstName: 'Bob', lastName: 'Bell', identityName: 'bob' },
        { _id: 'Sales@Acme', identityType: 'Group', identityName: 'Sales' },
      ],
    ]);
    type(input, 'Bob');
    // The switch happens at once, before the reply has arrived.
    expect([list.hidden, table.hidden]).toEqual([false, true]);
    await tick();
    expect(server.argsOf('getAppUsersAndGroups')).toEqual([['Bob', 0, 5]]);
    const items = [...list.querySelectorAll<HTMLElement>('.autocomplete-permission')];
    expect(items.map((li) => [li.dataset.id, li.textContent?.trim()])).toEqual([
      ['18', 'Bob Bell'],
      ['Sales@Acme', 'Sales'],
    ]);

    // The pick is handled within the click, so the list can be compared without waiting.
    items[1].click();
    expect(PC.permission).toEqual([
      { identity: '17', canUpdateData: true, canUpdateACL: false, name: 'Ann Smith' },
      { identity: 'Sales@Acme', canUpdateData: true, canUpdateACL: false, name: 'Sales' },
    ]);
    expect([input.value, list.children.length, list.hidden, table.hidden]).toEqual(['', 0, true, false]);

    // a reply to a text no longer typed is dropped
    type(input, 'Bob');
    type(input, 'Bo');
    await tick();
    expect([list.children.length, list.hidden, table.hidden]).toEqual([0, true, false]);

    // the same identity again changes nothing but marks the list as changed
    PC.changeACL = false;
    // The mock answers any text with the same two identities, so item 1 is Sales again. As it is
    // already in the list, the length stays 2, while changeACL, cleared just before, becomes true.
    type(input, 'Sal');
    await tick();
    list.querySelectorAll<HTMLElement>('.autocomplete-permission')[1].click();
    expect(PC.permission).toHaveLength(2);
    expect(PC.changeACL).toBe(true);
  });

  test('offline a name held escaped is found by what the user sees', async () => {
    // The inserts take callbacks, so the second is nested in the first and the promise resolves
    // when both tables are filled.
    await new Promise<void>((done) =>
      world.db.insertMultiple(
        'user',
        [[{ id: getTextTypeObject('18', 'integer'), name: 'Bob &amp; Co' }]],
        () =>
          world.db.insertMultiple(
            'groups',
            [[{ id: getTextTypeObject('RD@Acme', 'text'), name: 'R&amp;D &lt;lab&gt;' }]],
            () => done(),
          ),
      ),
    );
    globals.connection = false;
    const page = editorPage();
    const input = page.querySelector<HTMLInputElement>('#auto-visible') as HTMLInputElement;
    // None of these texts occurs literally in the stored names, which hold "&amp;" and "&lt;". A
    // match needs the decoded name, and "b & c" against "Bob & Co" also needs case to be ignored.
    for (const [text, expected] of [
      ['b & c', [['18', 'Bob & Co']]],
      ['R&D', [['RD@Acme', 'R&D <lab>']]],
      ['<lab>', [['RD@Acme', 'R&D <lab>']]],
    ] as const) {
      type(input, text);
      // The first tick lets the lookup start, settle waits for the database, and the second tick
      // lets the results be drawn.
      await tick();
      await world.settle();
      await tick();
      const labels = [...page.querySelectorAll<HTMLElement>('.autocomplete-permission')].map((li) => [
        li.dataset.id,
        li.textContent?.trim(),
      ]);
      // The typed text is passed as the failure message to tell which round of the loop failed.
      expect(labels, text).toEqual(expected);
    }
  });

  test('offline the local users and groups are searched together, and a failed lookup lists nothing', async () => {
    await new Promise<void>((done) =>
      world.db.insertMultiple('user', [[{ id: getTextTypeObject('18', 'integer'), name: 'Bob Bell' }]], () =>
        world.db.insertMultiple(
          'groups',
          [[{ id: getTextTypeObject('Bobcats@Acme', 'text'), name: 'Bobcats' }]],
          () => done(),
        ),
      ),
    );
    globals.connection = false;
    const page = editorPage();
    const input = page.querySelector<HTMLInputElement>('#auto-visible') as HTMLInputElement;
    type(input, 'bob');
    await tick();
    await world.settle();
    await tick();
    const labels = [...page.querySelectorAll<HTMLElement>('.autocomplete-permission')].map((li) => [
      li.dataset.id,
      li.textContent?.trim(),
    ]);
    // The order of the two matches is left open, since users and groups come from separate tables.
    expect(labels).toEqual(
      expect.arrayContaining([
        ['18', 'Bob Bell'],
        ['Bobcats@Acme', 'Bobcats'],
      ]),
    );
    expect(server.calls).toHaveLength(0);

    globals.connection = true;
    server.on('getAppUsersAndGroups', () => ['Request failed']);
    type(input, 'bobc');
    await tick();
    // The failed lookup also clears the matches drawn by the offline search before it.
    expect(page.querySelectorAll('.autocomplete-permission')).toHaveLength(0);
  });
});

describe('the group editor', () => {
  test('members without a name stay listed but hidden; non-administrators get no delete controls', () => {
    // Starts the task editor, yet the members are drawn in the group block, since their table is
    // found by its own id.
    editorPage();
    settings.setItem('userProfile', JSON.stringify({ app_domain_admin: false }));
    // Member 19 has neither a first nor a last name and is not in the directory, so no row is
    // drawn for it.
    PC.setGroupUsersData([{ _id: '18', firstName: 'Bob', lastName: 'Bell' }, { _id: '19' }]);
    const table = document.querySelector('#edit-group #group-users');
    expect(rowNames(table)).toEqual(['Bob Bell']);
    expect(PC.permission.map((e) => e.identity)).toEqual(['18', '19']);
    expect(table?.querySelectorAll('.deleteUserFromGroup')).toHaveLength(0);
  });

  // Every unusable profile counts as no administrator: text that cannot be parsed gives false
  // instead of throwing.
  test.each([
    ['no profile', null, false],
    ['unreadable profile', '{oops', false],
    ['flag missing', '{}', false],
    ['administrator', '{"app_domain_admin":true}', true],
  ])('isAdmin with %s', (_case, profile, expected) => {
    if (profile === null) settings.removeItem('userProfile');
    else settings.setItem('userProfile', profile);
    expect(PC.isAdmin()).toBe(expected);
  });

  test('a member deleted and added again stays among the removed identities', async () => {
    editorPage('#edit-group');
    // The delete controls are drawn for administrators only, so the flag must be set before the
    // members are.
    settings.setItem('userProfile', JSON.stringify({ app_domain_admin: true }));
    PC.setGroupUsersData([{ _id: '18', firstName: 'Bob', lastName: 'Bell' }]);
    document.querySelector<HTMLElement>('#edit-group .deleteUserFromGroup')?.click();
    expect(PC.removedUsersFromGroup).toEqual(['18']);
    // Deleting a member is recorded among the removed identities and leaves changeACL false;
    // adding one, below, sets it.
    expect(PC.changeACL).toBe(false);

    server.on('getAppUsersAndGroups', () => [
      null,
      [{ _id: '18', identityType: 'User', firstName: 'Bob', lastName: 'Bell' }],
    ]);
    type(document.querySelector('#group-user-autocompletion') as HTMLInputElement, 'Bob');
    await tick();
    document.querySelector<HTMLElement>('#edit-group .list-of-group-users')?.click();
    expect(PC.permission.map((e) => e.identity)).toEqual(['18']);
    // Adding does not take the identity back out, so 18 is now in both lists at once. Code that
    // uses the two lists must expect this overlap.
    expect(PC.removedUsersFromGroup).toEqual(['18']);
    expect(PC.changeACL).toBe(true);
  });
});

describe('the read-only line', () => {
  // Renders the template into a detached element, so neither the editor page nor init is needed.
  function line(record: unknown): HTMLElement {
    const holder = document.createElement('div');
    render(PC.drawPermissionForObject(record), holder);
    return holder;
  }
  const texts = (holder: HTMLElement) => [...holder.children].map((c) => c.textContent?.trim());

  // The owner entry reads "Just me" only when it stands alone; beside others it is left out, as is
  // 404, which has no directory name. The plus control is there even for an empty list.
  test.each([
    ['owner alone', [entry('ContentAdmins@Acme')], ['Just me', '+']],
    ['owner beside others', [entry('ContentAdmins@Acme'), entry('18'), entry('404')], ['Bob & Co', '+']],
    ['a group', [entry('Sales@Acme')], ['Sales', '+']],
    ['empty', [], ['+']],
  ])('%s', (_case, list, expected) => {
    expect(texts(line({ 'visible-to': list }))).toEqual(expected);
  });

  test('a server note uses its accessList; items carry their identity', () => {
    const holder = line({ _id: 'n1', accessList: [entry('18')] });
    expect(holder.querySelector<HTMLElement>('.visible-user-item')?.dataset.identity).toBe('18');
    expect(holder.lastElementChild?.classList.contains('add-new-permission-user')).toBe(true);
  });
});

describe('removal from a detail screen', () => {
  // A function rather than a constant, so that each removal starts from its own record and list.
  const deal = () => ({
    id: getTextTypeObject('d1', 'integer'),
    objectType: 'Deal',
    'visible-to': [entry('17'), entry('18'), entry('Sales@Acme')],
  });
  // Collects the values given to the callback: an empty array means the removal is still waiting
  // for an answer, and a second call would show as a second value.
  const remove = (identity: string, record: Record<string, unknown>) => {
    const seen: boolean[] = [];
    PC.removePermissionFromObject(identity, record, (done) => seen.push(done));
    return seen;
  };

  test('offline, one’s own identity and "No" remove nothing', () => {
    globals.connection = false;
    expect(remove('18', deal())).toEqual([false]);
    globals.connection = true;
    expect(remove('17', deal())).toEqual([false]);
    const seen = remove('18', deal());
    // The first recorded question is already Bob's, so the offline attempt and the one on the
    // user's own identity ended without asking. The name appears decoded.
    expect(dialogs.asked[0].message).toBe('Are you sure you want do delete permission for Bob & Co?');
    dialogs.asked[0].no?.();
    expect(seen).toEqual([false]);
    expect(server.calls).toHaveLength(0);
  });

  test('"Yes" sends the list without the identity, re-reads and stores the object', async () => {
    server
      .on('updateACL', () => [null, { statusCode: 0 }])
      .on('find', () => [
        null,
        [{ _id: 'd1', objectType: 'Deal', dealName: 'Big', accessList: [entry('17')] }],
      ]);
    const seen = remove('18', deal());
    dialogs.asked[0].yes?.();
    // The update, the re-read and the store follow one another, so timer turns and database work
    // are given several alternating rounds.
    for (let i = 0; i < 4; i++) {
      await tick();
      await world.settle();
    }
    // The whole remaining list is sent in its original order, not just the identity to remove.
    expect(server.argsOf('updateACL')).toEqual([['d1', [entry('17'), entry('Sales@Acme')]]]);
    expect(seen).toEqual([true]);
    const rows = await new Promise<unknown[]>((done) => world.db.selectAll('deal', (r) => done(r ?? [])));
    expect(rows).toHaveLength(1);
    // The pending callback is kept on the controller while a removal runs and is cleared once it
    // has been called.
    expect(PC.callback).toBeNull();
  });

  test.each(REFUSED_REPLIES)(
    '$name ends in false, says so and stores nothing',
    async ({ error, reply, reason }) => {
      server.on('updateACL', () => [error, reply]);
      const seen = remove('18', deal());
      dialogs.asked[0].yes?.();
      await tick();
      expect(seen).toEqual([false]);
      // A refused update must not lead to a re-read, so the local copy is left as it was.
      expect(server.argsOf('find')).toHaveLength(0);
      // The server's reason is shown when the reply has one, otherwise the general message.
      expect(dialogs.alerted).toEqual([reason ?? REMOVE_PERMISSION_FAILED]);
    },
  );
});
