/*
 * Checks how a contact record becomes an address-book entry, how a save reports its outcome, and
 * how an upload gets its file name. The save tests run on a fake device and collect alert texts,
 * since the save returns nothing to await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeDevice } from '../../platform/fake';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { addressBookEntry, SAVE_FAILED, SAVE_SUCCESS, saveContactToPhone, uploadName } from './contactDevice';

/**
 * One phone number stands as a bare object and the e-mails as an array, so both shapes are read;
 * the last name carries HTML entities that must come out decoded.
 */
const person = {
  objectType: 'Person',
  'first-name': 'Tom',
  'last-name': 'O&#39;Neil &amp; Sons',
  'contact-data': {
    'phone-numbers': { type: 'array', 'phone-number': { id: '1', number: '+387 61 1', location: 'Work' } },
    'email-addresses': {
      type: 'array',
      'email-address': [
        { id: '2', address: 'tom@x.test', location: 'Home' },
        { id: '3', address: 'no-type@x.test' },
      ],
    },
  },
};

describe('the address-book entry of a contact', () => {
  it('names a person and types each field by its location in lower case, one without a location as "other"', () => {
    expect(addressBookEntry(person)).toEqual({
      displayName: "Tom O'Neil & Sons",
      name: { givenName: 'Tom', familyName: "O'Neil & Sons" },
      phoneNumbers: [{ type: 'work', value: '+387 61 1', pref: false }],
      emails: [
        { type: 'home', value: 'tom@x.test', pref: false },
        { type: 'other', value: 'no-type@x.test', pref: false },
      ],
    });
  });

  it('gives a company its name alone, and a contact without fields the name only', () => {
    // The string `name` makes this a company; `objectType` is not consulted.
    const entry = addressBookEntry({ objectType: 'Company', name: 'Globex', 'contact-data': {} });
    expect(entry).toEqual({ displayName: 'Globex', phoneNumbers: [], emails: [] });
  });
});

describe('saving to the phone', () => {
  let device: FakeDevice;
  let alerts: string[];
  beforeEach(() => {
    device = useFakePlatform();
    alerts = [];
    vi.stubGlobal('alert', (text?: unknown) => alerts.push(String(text)));
  });
  afterEach(() => {
    useBrowserPlatform();
    vi.unstubAllGlobals();
  });

  const saved = async () => {
    saveContactToPhone(person);
    await vi.waitFor(() => expect(alerts.length).toBe(1));
    return alerts[0];
  };

  it('keeps a new entry each time and says so', async () => {
    expect(await saved()).toBe(SAVE_SUCCESS);
    // The helper waits for exactly one alert, so a leftover one would end the second wait before
    // that save had answered.
    alerts.length = 0;
    expect(await saved()).toBe(SAVE_SUCCESS);
    expect(device.contacts.saved.length).toBe(2);
  });

  // Code 0 is falsy, yet must still count as a failure: the rejection decides, not the code.
  it.each([0, 3])('reports failure code %i as a failure', async (code) => {
    device.contacts.failSaveWith(code);
    expect(await saved()).toBe(SAVE_FAILED);
    expect(device.contacts.saved).toEqual([]);
  });
});

// The cut is at the first dot, so "photo.edit.jpg" gives "photo", not "photo.edit".
it.each([
  ['file:///data/app/cache/photo.edit.jpg', 'photo'],
  ['IMG_0001.jpg', 'IMG_0001'],
  ['', 'picture'],
])('uploads %s under the name %s', (path, name) => {
  expect(uploadName(path)).toBe(name);
});
