/*
 * Checks the caller lookup and the card it produces against a local store filled through the
 * contact and task controllers, while a scripted server answers the note queries. The summary
 * tests call `seed` first, because the lookup needs the stored account, the synchronised tables
 * and an index rebuilt from them. From there a number is reduced to its forms, matched to the user
 * or a contact, and joined with open tasks and notes. The number forms, the index key and the
 * created text are also checked directly as plain functions.
 */
import { describe, expect, test, vi } from 'vitest';
import { server, useFreshWorld } from '../../../tests/support/recordsTestSupport';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { CompanyController } from '../contacts/CompanyController';
import { PeopleController } from '../contacts/PeopleController';
import { ALL_USERS } from '../shared/caches';
import { TaskController } from '../tasks/TaskController';
import { buildContactIndex, ContactNumbers, numberKey } from './contactNumbers';
import {
  createdText,
  getTaskByUserPhone,
  getTaskByUserPhoneWithCharacter,
  type IncomingCallSummary,
  installIncomingCalls,
  numberForms,
} from './incomingCall';

// Vitest hoists these mocks above the imports, so the controllers already load with the mocked API
// and dialogs. The factories import their modules dynamically because the static imports have not
// run at that point.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

useFreshWorld(() => {});

const ME = '19';
/**
 * Records in the server's shape; synchronisation turns them into the hyphenated fields the index
 * reads. The `&amp;` shows that names are decoded, and the blanks in the number that keys ignore
 * them.
 */
const persons = [
  {
    _id: 'p1',
    objectType: 'Person',
    firstName: 'Lena &amp; Co',
    lastName: 'Marsh',
    picture: { file_name: 'lena.jpg' },
    companies: [{ company: { _id: 'c1', companyName: 'Old Mill' } }],
    phoneNumbers: [{ phoneNumber: '+387 61 555 010', numberType: 'Mobile' }],
  },
];
const companies = [
  {
    _id: 'c1',
    objectType: 'Company',
    companyName: 'Old Mill',
    phoneNumbers: [{ phoneNumber: '033 555 020' }],
  },
];
/**
 * By default the user is creator, owner and assignee, so a task matches the member query. `over`
 * is spread last and therefore wins over these defaults.
 */
const task = (id: string, status: string, over: Record<string, unknown>) => ({
  _id: id,
  objectType: 'Task',
  taskName: id,
  taskDescription: `about ${id}`,
  status,
  creator: ME,
  owner: ME,
  assignedTo: ME,
  creationDate: '2026-12-01T08:45:31.000Z',
  ...over,
});

async function seed(): Promise<void> {
  settings.setItem('userId', ME);
  settings.setItem('userDataName', 'Ana Tester');
  settings.setItem('sipUsername', '1001');
  // The cast is enough here because the summary reads only `name` from a cached user; without this
  // entry the author and owner names on the card would be empty.
  ALL_USERS.set(ME, { id: { type: 'integer', text: ME }, name: 'Ana Tester' } as never);
  await new Promise((done) => PeopleController.synchronization(persons, done));
  await new Promise((done) => CompanyController.synchronization(companies, done));
  const tasks = [
    ...['Created', 'InProgress', 'Completed', 'Canceled', 'Verified'].map((status) =>
      task(`own-${status}`, status, {}),
    ),
    task('for-lena', 'Created', {
      rootObject: 'p1',
      immediateParent: 'p1',
      immediateParentObjectType: 'Person',
    }),
    task('lena-done', 'Completed', {
      rootObject: 'p1',
      immediateParent: 'p1',
      immediateParentObjectType: 'Person',
    }),
    task('other', 'Created', { creator: '20', assignedTo: '21' }),
  ];
  await new Promise((done) => TaskController.synchronization(tasks, done));
  // Must follow the people and company synchronisation, since the index is read from those two
  // tables and would otherwise miss the contacts just stored.
  await ContactNumbers.rebuild();
}

/**
 * Already newest first, because the summary keeps the server's order and does not sort. Creator 99
 * is not in the user cache, so that note gets an author line without a name.
 */
const notes = [
  { _id: 'n2', note: 'newest', creator: ME, creationDate: '2026-11-30T10:00:00.000Z' },
  { _id: 'n1', note: 'older', creator: '99', creationDate: '2026-11-02T10:00:00.000Z' },
];

const summaryOf = (number: string | null) =>
  new Promise<IncomingCallSummary>((resolve) => getTaskByUserPhone(number, resolve));

describe('number forms', () => {
  // "+38" loses its plus to give "38", then gains a zero to give "038". "+0387" gives "0387",
  // whose leading zero is then dropped to leave "387".
  test.each([
    ['061', ['061', '+061', '61']],
    ['+38', ['+38', '38', '038']],
    ['38', ['38', '+38', '038']],
    ['+0387', ['+0387', '0387', '387']],
  ])('%s is tried as %j', (number, forms) => {
    expect(numberForms(number)).toEqual(forms);
  });

  test.each([
    [' +387 61\t555 010 ', '+38761555010'],
    ['033 555 020', '033555020'],
    [null, ''],
  ])('the index keys %j as %j', (number, key) => {
    expect(numberKey(number)).toBe(key);
  });
});

describe('incoming-call summary', () => {
  // Three of the eight seeded tasks remain: own-Created, own-InProgress and for-lena, which also
  // has the user as creator and assignee. Four are closed, and "other" runs between users 20 and
  // 21.
  test('the own SIP number: the user, open tasks written and held by the user, the two newest own notes', async () => {
    await seed();
    server.on('findPaged', () => [null, notes]);
    const summary = await summaryOf('1001');
    expect(summary.name).toBe('Ana Tester');
    expect(summary.company).toBe('Unknown');
    // For the own number the key is left out altogether, not set to undefined, which is why `in`
    // is used.
    expect('avatar' in summary).toBe(false);
    // Completed, Canceled and Verified are closed and stay off the card
    expect(summary.tasks.map((t) => t.type).sort()).toEqual(['Created', 'Created', 'InProgress']);
    // The status line shows the stored `frame`, here "Later", while `type` carries the raw status.
    // The expected time goes through `createdText`, so the check holds in any time zone.
    expect(summary.tasks.find((t) => t.type === 'InProgress')).toEqual({
      body: 'about own-InProgress',
      author: 'Author: Ana Tester',
      owner: 'Owner: Ana Tester',
      created: createdText({ text: '2026-12-01T08:45:31.000Z' }),
      category: 'Category: ',
      status: 'Status: Later',
      type: 'InProgress',
    });
    expect(summary.notes).toEqual([
      { body: 'newest', author: 'Note by Ana Tester', date: '30.11.2026' },
      { body: 'older', author: 'Note by ', date: '2.11.2026' },
    ]);
    expect(server.argsOf('findPaged')).toEqual([
      [{ objectType: 'Note', owner: ME }, [['modificationDate', -1]], 1, 2],
    ]);
  });

  // "38761555010" misses in its first form, because the index key keeps the plus; the second form,
  // "+38761555010", hits. The failed note request only empties `notes`, and the closed task
  // lena-done is dropped.
  test('a contact by any form of its number: name decoded, company, picture, its open tasks; notes may fail', async () => {
    await seed();
    server.on('findPaged', () => ['Request failed']);
    const summary = await new Promise<IncomingCallSummary>((resolve) =>
      getTaskByUserPhoneWithCharacter('38761555010', resolve),
    );
    expect(summary).toMatchObject({ name: 'Lena & Co Marsh', company: 'Old Mill', notes: [] });
    expect(summary.avatar).toBeTruthy();
    expect(summary.tasks.map((t) => t.body)).toEqual(['about for-lena']);
    const [query] = server.argsOf('findPaged')[0] as [Record<string, unknown>];
    expect(JSON.stringify(query)).toContain('p1');
  });

  // The forms are "0999", "+0999" and "999". A form that names nobody returns before tasks or
  // notes are asked for, so the server sees no call at all.
  test('an unknown number gives the empty summary after its three forms; a null number at once', async () => {
    await seed();
    expect(await new Promise((resolve) => getTaskByUserPhoneWithCharacter('0999', resolve))).toEqual({
      tasks: [],
      notes: [],
      company: 'Unknown',
      name: 'Unknown',
    });
    expect(await summaryOf(null)).toMatchObject({ name: 'Unknown' });
    expect(server.calls).toEqual([]);
  });

  // Month 11 is December, as months count from zero. The expected text uses local getters on the
  // UTC instant, so it follows the time zone of the machine running the test.
  test.each([
    ['2026-12-01T08:45:31.000Z', new Date(Date.UTC(2026, 11, 1, 8, 45, 31))],
    ['2026-12-01T08:45:31Z', new Date(Date.UTC(2026, 11, 1, 8, 45, 31))],
  ])('the created text of %s is its local date and hours and minutes', (text, instant) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
    expect(createdText({ type: 'datetime', text })).toBe(
      `Created ${local} at ${pad(instant.getHours())}:${pad(instant.getMinutes())}`,
    );
  });

  // "10 01" must become "1001" before the lookup, because the own SIP number is compared as exact
  // text. The names are sorted since either call may finish first.
  test('a ringing phone: blanks go, and two calls at once each get their own card', async () => {
    await seed();
    server.on('findPaged', () => [null, []]);
    const device = useFakePlatform();
    try {
      installIncomingCalls();
      device.telephony.incomingCall('033 555 020');
      device.telephony.incomingCall('10 01');
      await vi.waitFor(() => expect(device.telephony.cards).toHaveLength(2), { timeout: 2000 });
      expect(device.telephony.cards.map((card) => card.name).sort()).toEqual(['Ana Tester', 'Old Mill']);
    } finally {
      // Runs even when an expectation fails, so neither the fake platform nor the global function
      // reaches later tests.
      useBrowserPlatform();
      delete (globalThis as { showGuiWithTask?: unknown }).showGuiWithTask;
    }
  });
});

describe('contact index', () => {
  // "061 1" and "0611" share the key "0611": person a takes it, then person b and the company are
  // skipped. The company's empty number adds no key.
  test('the first holder of a number keeps it, persons before companies; a wipe forgets all', async () => {
    const person = (id: string, number: string) => ({
      id: { type: 'integer', text: id },
      'first-name': id,
      'last-name': '',
      'contact-data': { 'phone-numbers': { type: 'array', 'phone-number': { number } } },
    });
    const company = {
      id: { type: 'integer', text: 'c9' },
      name: '',
      'contact-data': {
        'phone-numbers': { type: 'array', 'phone-number': [{ number: '061 1' }, { number: '' }] },
      },
    };
    const index = buildContactIndex([person('a', '061 1'), person('b', '0611')], [company]);
    expect([...index.keys()]).toEqual(['0611']);
    expect(index.get('0611')?.id).toBe('a');
    await seed();
    // Reads the module's own index, which `seed` rebuilt, and not the separate map built above.
    expect(ContactNumbers.findContact('033555020')?.name).toBe('Old Mill');
    ContactNumbers.clear();
    expect(ContactNumbers.findContact('033555020')).toBeNull();
  });
});
