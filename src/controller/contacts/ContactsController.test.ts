import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../../server/test/helpers';
import { createTestDatabase, type TestDatabase, viaCallback } from '../../../tests/support/testDatabase';
import { ClientAPI } from '../../api/ClientAPI';
import { isObjectId } from '../../api/queryTree';
import { clock } from '../../api/tokenCache';
import { resetTransport, setContentAuthHeader, setRootURL } from '../../api/transport';
import { type DeviceContact, type FakeContacts, fixtureContacts } from '../../platform/contacts';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { DIALOG_ID, hideLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { SyncController } from '../../sync/SyncController';
import { loader } from '../../ui/loader';
import { unwrapRows, useLocalDb } from '../shared/localStore';
import { ContactsController, type PhoneContactRecord, SEARCH_ERROR } from './ContactsController';
import { PhoneContactController } from './PhoneContactController';

let test: TestDatabase;
let book: FakeContacts;

beforeEach(() => {
  test = createTestDatabase();
  useLocalDb(test.db);
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  globals.connection = true;
  book = useFakePlatform().contacts;
  document.body.replaceChildren();
  hideLoadingIndikator();
});

afterEach(() => {
  useLocalDb(null);
  useBrowserPlatform();
  vi.restoreAllMocks();
});

function answer<T extends unknown[]>(start: (callback: (...args: T) => void) => void): Promise<T> {
  return new Promise((resolve) => start((...args) => resolve(args)));
}

function dialogText(): string | null {
  return document.querySelector(`#${DIALOG_ID} .action-dialog-message`)?.textContent ?? null;
}

/** A device contact with only the members given. */
const contact = (fields: Partial<DeviceContact>): DeviceContact => ({ id: '9', ...fields });

describe('the phone contact record', () => {
  it('is built field by field in its order from a full device contact', () => {
    const [lena] = fixtureContacts();
    expect(JSON.stringify(ContactsController.preparePhoneContactsToSend(lena))).toBe(
      JSON.stringify({
        id: '1',
        organization: 'Northwind Traders',
        companyName: '',
        title: 'Buyer',
        givenName: 'Lena',
        familyName: 'Marsh',
        phones: [
          { phoneNumber: '+387 61 555 010', numberType: 'Mobile' },
          { phoneNumber: '+387 33 555 011', numberType: 'Work' },
        ],
        emails: [{ eMailAddress: 'lena.marsh@example.test', eMailAddressType: 'Work' }],
        info: '',
        visible: [],
        avatar: 'content://com.android.contacts/contacts/1/photo',
      }),
    );
  });

  it.each([
    [
      'a family name only',
      contact({ name: { familyName: 'Okafor' } }),
      { givenName: ' ', familyName: 'Okafor' },
    ],
    [
      'an empty given name',
      contact({ name: { givenName: '', familyName: 'Okafor' } }),
      { givenName: '', familyName: 'Okafor' },
    ],
    [
      'a display name only',
      contact({ displayName: 'Pizza Place' }),
      { givenName: 'Pizza Place', familyName: '' },
    ],
    ['no name at all', contact({}), { givenName: ' ', familyName: '' }],
    [
      'no work organization',
      contact({ organizations: [{ type: 'home', name: 'Club', title: 'Chair' }] }),
      { organization: '', title: '' },
    ],
    [
      'a work organization without name and title',
      contact({ organizations: [{ type: 'work' }] }),
      { organization: '', title: '' },
    ],
    ['an empty first photo', contact({ photos: [{ value: '' }, { value: 'p2' }] }), { avatar: '' }],
    ['a numeric device id', { id: 42 } as DeviceContact, { id: '42' }],
    [
      'number types as the device gives them',
      contact({
        phoneNumbers: [
          { type: 'mobile', value: ' 1 ' },
          { type: ' mobile', value: '2' },
          { value: '3' },
          { type: 'fax' },
        ],
      }),
      {
        phones: [
          { phoneNumber: '1', numberType: 'Mobile' },
          { phoneNumber: '2', numberType: 'mobile' },
          { phoneNumber: '3', numberType: '' },
          { phoneNumber: '', numberType: 'Fax' },
        ],
      },
    ],
  ])('with %s', (_case, device, expected) => {
    const record = ContactsController.preparePhoneContactsToSend(device);
    expect(record).toMatchObject(expected);
    expect(Object.keys(record)).toEqual([
      'id',
      'organization',
      'companyName',
      'title',
      'givenName',
      'familyName',
      'phones',
      'emails',
      'info',
      'visible',
      'avatar',
    ]);
  });

  it('capitalizes the first character only', () => {
    expect(['mobile', 'Work', '', ' home', 'éte'].map((text) => ContactsController.capitalize(text))).toEqual(
      ['Mobile', 'Work', '', ' home', 'Éte'],
    );
    expect(ContactsController.capitalize(undefined)).toBeUndefined();
  });
});

describe('the device address book', () => {
  it('gives the fake device fixture contacts, filtered over every field, and leaves the indicator to the caller', async () => {
    const [all] = await answer<[DeviceContact[]?]>((done) => ContactsController.findPhoneContacts('', done));
    expect(all?.map((entry) => entry.id)).toEqual(['1', 2, '3', '4', '5']);
    expect(loader.isShown()).toBe(true);

    const [some] = await answer<[DeviceContact[]?]>((done) =>
      ContactsController.findPhoneContacts('NORTHWIND', done),
    );
    expect(some?.map((entry) => entry.displayName)).toEqual(['Lena Marsh']);
    expect(book.queries.map((query) => query.options)).toEqual([
      { filter: '', multiple: true },
      { filter: 'NORTHWIND', multiple: true },
    ]);
  });

  it('finds one contact by its id as text, or nothing', async () => {
    expect(
      (await answer<[DeviceContact?]>((done) => ContactsController.findPhoneContactById('2', done)))[0]
        ?.displayName,
    ).toBe('Okafor');
    expect(await answer((done) => ContactsController.findPhoneContactById('99', done))).toEqual([undefined]);
  });

  it('reports no address book in a plain browser: nothing, with no indicator and no alert', async () => {
    useBrowserPlatform();
    const callback = vi.fn();

    ContactsController.findPhoneContacts('', callback);
    ContactsController.findPhoneContactById('1', callback);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(callback.mock.calls).toEqual([[undefined], [undefined]]);
    expect(loader.isShown()).toBe(false);
    expect(dialogText()).toBeNull();
  });

  it('shows a failure of the address book as text, hides the indicator and answers once with nothing', async () => {
    book.failWith('Permission <img src=x onerror=alert(1)> denied');
    const callback = vi.fn();

    ContactsController.findPhoneContacts('', callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(callback.mock.calls).toEqual([[undefined]]);
    expect(loader.isShown()).toBe(false);
    expect(dialogText()).toBe(`${SEARCH_ERROR}Permission <img src=x onerror=alert(1)> denied`);
    expect(document.querySelector(`#${DIALOG_ID} img`)).toBeNull();
  });
});

describe('the phone contact mirror', () => {
  async function mirrored(): Promise<PhoneContactRecord[]> {
    await test.settle();
    return unwrapRows(
      await viaCallback((done) => test.db.selectAll('phoneContact', done)),
      'phoneContact',
    ) as PhoneContactRecord[];
  }

  it('stores only contacts with a phone number and a name when the refresh reads the address book', async () => {
    book.contacts = [
      ...fixtureContacts(),
      contact({
        id: '6',
        name: { givenName: ' ', familyName: '' },
        phoneNumbers: [{ type: 'work', value: '1' }],
      }),
      contact({
        id: '7',
        name: { givenName: 'Empty', familyName: 'Number' },
        phoneNumbers: [{ type: 'work', value: '  ' }],
      }),
    ];

    await answer((done) => SyncController.syncPhoneContact(done));

    const rows = await mirrored();
    expect(rows.map((row) => [row.id, row.givenName, row.familyName])).toEqual([
      ['1', 'Lena', 'Marsh'],
      ['2', ' ', 'Okafor'],
      ['3', 'Pizza <b>Place</b> & Co', ''],
    ]);
    expect(loader.isShown()).toBe(false);
  });

  it('reads a stored record back in its own shape by id', async () => {
    const records = fixtureContacts().map((device) => ContactsController.preparePhoneContactsToSend(device));
    ContactsController.insertContactInDatabaseByTableName('phoneContact', records);

    const [found] = await answer<[PhoneContactRecord[]]>((done) =>
      PhoneContactController.findById('2', done),
    );
    const [none] = await answer<[PhoneContactRecord[]]>((done) =>
      PhoneContactController.findById('99', done),
    );
    expect(JSON.stringify(found)).toBe(JSON.stringify([records[1]]));
    expect(none).toEqual([]);
  });

  it('never answers a look-up without an id', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const callback = vi.fn();

    PhoneContactController.findById('', callback);
    PhoneContactController.findById(undefined, callback);
    await test.settle();

    expect(callback).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([["Id doesn't exists!!!"], ["Id doesn't exists!!!"]]);
  });
});

describe('saved contact filters, against the stand-in server', () => {
  const stand = useTestServer({ demo: false });
  let ids: Record<string, string>;

  beforeEach(async () => {
    const seeded = await stand.test.seed({
      name: 'acme',
      users: [
        { id: '11', login: 'ann', password: 'pw-ann', firstName: 'Ann', lastName: 'Lee' },
        { id: '12', login: 'bob', password: 'pw-bob', firstName: 'Bob', lastName: 'Ray' },
      ],
      objects: [
        { key: 'globex', objectType: 'Company', companyName: 'Globex' },
        { key: 'initech', objectType: 'Company', companyName: 'Initech', parent: 'globex' },
        { key: 'zed', objectType: 'Person', firstName: 'Zed', lastName: 'Zane', parent: 'globex' },
        { key: 'amy', objectType: 'Person', firstName: 'Amy', lastName: 'Adams', parent: 'globex' },
        { key: 'deal', objectType: 'Deal', dealName: 'Tiles', parent: 'globex' },
        { key: 'other', objectType: 'Person', firstName: 'Other', lastName: 'Person' },
      ],
      settings: [
        {
          key: 'mine',
          owner: 'ann',
          settingType: 'CustomFilter',
          refObjectType: 'Contact',
          settingData: { filterName: 'Globex <people>', filterQuery: '[]' },
        },
        {
          owner: 'ann',
          settingType: 'CustomFilter',
          refObjectType: 'Project',
          settingData: { filterName: 'Cases' },
        },
        {
          owner: 'bob',
          settingType: 'CustomFilter',
          refObjectType: 'Contact',
          settingData: { filterName: 'Bob' },
        },
      ],
    });
    ids = seeded.ids;
    const session = await stand.test.session('acme', 'ann');
    resetTransport();
    clock.now = () => Date.now();
    setRootURL(stand.origin);
    setContentAuthHeader(session.header);
    settings.setItem('userId', '11');
  });

  it("lists the user's own contact filters, and none offline or after a failed request", async () => {
    const [filters] = await answer<[Record<string, unknown>[]]>((done) =>
      ContactsController.findAllFilters(done),
    );
    expect(filters.map((filter) => filter._id)).toEqual([ids.mine]);
    expect(filters[0].settingData).toEqual({ filterName: 'Globex <people>', filterQuery: '[]' });

    await stand.test.fault({ path: '/api/user/settings', kind: 'http', status: 500 });
    expect(await answer((done) => ContactsController.findAllFilters(done))).toEqual([[]]);
    globals.connection = false;
    expect(await answer((done) => ContactsController.findAllFilters(done))).toEqual([[]]);
  });

  it('runs a filter: the parent as an id marker, one flat sort list, persons and companies only', async () => {
    const find = vi.spyOn(ClientAPI, 'find');
    const stored = JSON.parse(
      JSON.stringify([
        {
          $match: {
            immediateParent: { val: ids.globex },
            objectType: { $in: ['Person', 'Company', 'Deal'] },
          },
        },
        { objectType: 1, lastName: 1 },
      ]),
    );

    const [error, records] = await answer<[unknown, Record<string, unknown>[]]>((done) =>
      ContactsController.findCustomContact(stored, done),
    );

    const [query, sort] = find.mock.calls[0] as unknown as [Record<string, unknown>, unknown];
    expect(isObjectId(query.immediateParent)).toBe(true);
    expect(query.immediateParent).toMatchObject({ val: ids.globex });
    expect(error).toBeNull();
    expect(sort).toEqual([['objectType', 1, 'lastName', 1]]);
    expect(records.map((record) => record.name ?? record['last-name'])).toEqual(['Initech', 'Adams', 'Zane']);
    expect(records.map((record) => (record.id as { text: string }).text)).toEqual([
      ids.initech,
      ids.amy,
      ids.zed,
    ]);
  });

  it('runs a filter without a sort with an empty sort, and gives nothing offline or for a filter without a match', async () => {
    const find = vi.spyOn(ClientAPI, 'find');
    const [, records] = await answer<[unknown, Record<string, unknown>[]]>((done) =>
      ContactsController.findCustomContact([{ $match: { objectType: 'Person', lastName: 'Person' } }], done),
    );
    expect(find.mock.calls[0].slice(0, 2)).toEqual([{ objectType: 'Person', lastName: 'Person' }, []]);
    expect(records.map((record) => record['first-name'])).toEqual(['Other']);

    expect(await answer((done) => ContactsController.findCustomContact([{}], done))).toEqual([null, []]);
    globals.connection = false;
    expect(await answer((done) => ContactsController.findCustomContact([{ $match: {} }], done))).toEqual([
      null,
      [],
    ]);
    expect(find).toHaveBeenCalledTimes(1);
  });
});
