/*
 * Checks the address book service in both directions: plugin contacts turned into the device
 * layer's form and filtered, and new entries turned into the plugin's form and saved. Each
 * operation asks for permission before touching the contacts. Failures carry a code, 20 for a
 * refusal and 0 for anything else, and the recorded calls show how far an operation got. The
 * conversion of new entries is also tested directly, without a plugin.
 */
import { describe, expect, test } from 'vitest';
import { pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import { ALL_CONTACT_FIELDS } from '../contacts';
import { nativeContacts, newContactPayload } from './contacts';
import type { ContactPayload, ContactsPlugin } from './plugins';

/**
 * The first contact holds the special cases: a custom label, a missing primary flag, a null url
 * and an image. The second leaves most parts out, to show that absent lists become empty ones.
 */
const book: ContactPayload[] = [
  {
    contactId: '7',
    name: { display: 'Lena Marsh', given: 'Lena', family: 'Marsh' },
    organization: { company: 'Old Mill Ltd', jobTitle: 'Clerk' },
    phones: [
      { type: 'mobile', number: '+387 61 555 010', isPrimary: true },
      { type: 'custom', label: 'Boat', number: '033 555 011' },
    ],
    emails: [{ type: 'work', address: 'lena@example.test' }],
    urls: ['https://marsh.example.test', null],
    image: { base64String: 'QUJD' },
  },
  { contactId: '8', name: { display: 'Okafor', given: null, family: 'Okafor' }, phones: [] },
];

describe('the shell address book', () => {
  test('gives the contacts in the device layer form after asking for access', async () => {
    const plugin = pluginRecorder<ContactsPlugin>({
      requestPermissions: { contacts: 'granted' },
      getContacts: { contacts: book },
    });
    const [lena, okafor] = await nativeContacts(plugin).find(ALL_CONTACT_FIELDS, {
      filter: '',
      multiple: true,
    });
    // Field ids are positions in their list, as text. The custom phone takes its label Boat as
    // type, a missing isPrimary becomes pref false, and the null url is dropped before numbering.
    expect(lena).toEqual({
      id: '7',
      displayName: 'Lena Marsh',
      name: { givenName: 'Lena', familyName: 'Marsh', formatted: 'Lena Marsh' },
      phoneNumbers: [
        { id: '0', type: 'mobile', value: '+387 61 555 010', pref: true },
        { id: '1', type: 'Boat', value: '033 555 011', pref: false },
      ],
      emails: [{ id: '0', type: 'work', value: 'lena@example.test', pref: false }],
      urls: [{ id: '0', type: 'other', value: 'https://marsh.example.test' }],
      organizations: [{ type: 'work', name: 'Old Mill Ltd', title: 'Clerk' }],
      photos: [{ type: 'base64', value: 'data:image/jpeg;base64,QUJD' }],
    });
    expect(okafor).toMatchObject({ id: '8', organizations: [], photos: [], emails: [] });
    expect(plugin.methods()).toEqual(['requestPermissions', 'getContacts']);
  });

  // Matching ignores case, since okafor finds Okafor, and looks into phone numbers, since 555
  // finds contact 7. An empty filter keeps everyone.
  test.each([
    ['', true, ['7', '8']],
    ['okafor', true, ['8']],
    ['555', false, ['7']],
    // the photo's data is not searched
    ['QUJD', true, []],
  ])('the filter %o (several: %s) keeps %o', async (filter, multiple, ids) => {
    const plugin = pluginRecorder<ContactsPlugin>({
      requestPermissions: { contacts: 'granted' },
      getContacts: { contacts: book },
    });
    const found = await nativeContacts(plugin).find(ALL_CONTACT_FIELDS, { filter, multiple });
    expect(found.map((contact) => contact.id)).toEqual(ids);
  });

  // A refusal is an answer other than granted or limited and gives 20; a request that itself
  // rejects gives 0, like a failed read.
  test.each([
    ['a refused permission', { requestPermissions: { contacts: 'denied' } }, 20],
    ['a failed permission request', { requestPermissions: rejects(new Error('boom')) }, 0],
    [
      'a failed read',
      { requestPermissions: { contacts: 'granted' }, getContacts: rejects({ message: 'IO' }) },
      0,
    ],
  ])('%s fails with code %i', async (_case, answers, code) => {
    const plugin = pluginRecorder<ContactsPlugin>(answers);
    await expect(
      nativeContacts(plugin).find(ALL_CONTACT_FIELDS, { filter: '', multiple: true }),
    ).rejects.toEqual({
      code,
      message: expect.any(String),
    });
    // The contacts may be read only once permission is granted. Of the three rows only the failed
    // read has code 0 and a getContacts answer, so true is expected there alone.
    expect(plugin.methods().includes('getContacts')).toBe(code === 0 && 'getContacts' in answers);
  });

  test('saves a person by its names and a company by its name, each number and address typed', async () => {
    const plugin = pluginRecorder<ContactsPlugin>({
      requestPermissions: { contacts: 'granted' },
      createContact: { contactId: '9' },
    });
    // This part checks the order of the calls; the payload for the same kind of entry is compared
    // below through newContactPayload.
    await nativeContacts(plugin).save({
      displayName: 'Hank Hill',
      name: { givenName: 'Hank', familyName: 'Hill' },
      phoneNumbers: [
        { id: '0', type: 'mobile', value: '+387 61 1', pref: false },
        { id: '1', type: 'Boat', value: '033 2', pref: false },
        { id: '2', type: null, value: '033 3', pref: false },
      ],
      emails: [{ id: '0', type: 'work', value: 'hank@example.test', pref: false }],
    });
    expect(plugin.methods()).toEqual(['requestPermissions', 'createContact']);
    // Without a name object the display name goes out as the company, and no name key is sent at
    // all.
    expect(newContactPayload({ displayName: 'Globex', name: null, phoneNumbers: [], emails: [] })).toEqual({
      organization: { company: 'Globex' },
      phones: [],
      emails: [],
    });
    // Types are trimmed and lowercased before the lookup, so Work becomes the known kind work.
    // Boat is no known kind and goes as custom with its spelling kept, and a null type becomes
    // other without a label.
    expect(
      newContactPayload({
        displayName: 'Hank Hill',
        name: { givenName: 'Hank', familyName: 'Hill' },
        phoneNumbers: [
          { id: '0', type: 'mobile', value: '+387 61 1', pref: false },
          { id: '1', type: 'Boat', value: '033 2', pref: false },
          { id: '2', type: null, value: '033 3', pref: false },
        ],
        emails: [{ id: '0', type: 'Work', value: 'hank@example.test', pref: false }],
      }),
    ).toEqual({
      name: { given: 'Hank', family: 'Hill' },
      phones: [
        { type: 'mobile', number: '+387 61 1' },
        { type: 'custom', label: 'Boat', number: '033 2' },
        { type: 'other', number: '033 3' },
      ],
      emails: [{ type: 'work', address: 'hank@example.test' }],
    });
  });

  // As with find, a refusal gives 20 and a failure after access gives 0; the save that rejects
  // with {} still gets a message from the fallback text.
  test.each([
    ['a refused permission', { requestPermissions: { contacts: 'denied' } }, 20],
    ['a failed save', { requestPermissions: { contacts: 'granted' }, createContact: rejects({}) }, 0],
  ])('%s fails the save with code %i', async (_case, answers, code) => {
    const plugin = pluginRecorder<ContactsPlugin>(answers);
    await expect(
      nativeContacts(plugin).save({ displayName: 'X', name: null, phoneNumbers: [], emails: [] }),
    ).rejects.toEqual({ code, message: expect.any(String) });
  });
});
