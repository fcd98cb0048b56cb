/*
 * Covers the profile save in two parts. The first calls the pure builders and compares the record
 * they give with the expected one. The second runs ProfilController.save against in-memory stores,
 * with ClientAPI.updateUserProfile replaced by a spy that answers at once, so the stored user, the
 * alerts and the two callbacks can be checked right after the call. The stores, the connection
 * flag and the global alert are shared state, which is set up before each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSED_REPLIES } from '../../../tests/support/statusReplies';
import { ClientAPI } from '../../api/ClientAPI';
import { ApiError } from '../../api/errors';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';
import {
  buildProfileRecord,
  OFFLINE_SAVE_MESSAGE,
  ProfilController,
  SAVE_FAILED_MESSAGE,
  webAddressForWire,
} from './ProfilController';

describe('the profile record a save sends', () => {
  it('escapes names once, keeps addresses as typed and sends the members in order', () => {
    const record = buildProfileRecord(
      '  Ann & <Co> ',
      ' Lee ',
      [{ phoneNumber: ' +387 61 ', numberType: 'Mobile' }],
      [{ eMailAddress: ' a&b@x.test ', eMailAddressType: 'Home' }],
      [{ URL: ' a.test/?x=1&y=2 ', urlType: 'Personal' }],
      ' Sales & more ',
      ' R<1> ',
    );
    // Comparing the JSON text instead of the objects also pins the order of the members, which
    // toEqual would ignore. The "&" in the e-mail and web address stays as typed, while the one in
    // the description becomes "&amp;".
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        objectType: 'Person',
        firstName: 'Ann &amp; &lt;Co&gt;',
        lastName: 'Lee',
        info: 'Sales &amp; more',
        referenceId: 'R&lt;1&gt;',
        eMailAddresses: [{ eMailAddress: 'a&b@x.test', eMailAddressType: 'Home' }],
        phoneNumbers: [{ phoneNumber: '+387 61', numberType: 'Mobile' }],
        webAddresses: [{ URL: 'http://a.test/?x=1&y=2', urlType: 'Personal' }],
        status: 'Active',
      }),
    );
  });

  it('leaves out empty lists and an empty reference number, and sends an empty description as ""', () => {
    // Both blank texts trim to "", but the builder sets info regardless and adds referenceId only
    // when something is left.
    const record = buildProfileRecord('Ann', 'Lee', [], [], [], '   ', '  ');
    expect(record).toEqual({
      objectType: 'Person',
      firstName: 'Ann',
      lastName: 'Lee',
      info: '',
      status: 'Active',
    });
    // toEqual passes over members that are undefined, so the key list is what proves that the
    // left-out ones are really absent.
    expect(Object.keys(record)).toEqual(['objectType', 'firstName', 'lastName', 'info', 'status']);
  });

  it.each([
    ['example.test', 'http://example.test'],
    ['  example.test  ', 'http://example.test'],
    ['https://example.test', 'https://example.test'],
    ['httpbin.test', 'httpbin.test'],
    ['', 'http://'],
  ])('web address %j goes out as %j', (typed, sent) => {
    expect(webAddressForWire(typed)).toBe(sent);
  });
});

describe('saving the profile', () => {
  const stored = {
    identity_id: '17',
    app_domain_name: 'Acme',
    domainMembership: { groups: ['Sales@Acme'], person: 'p1', firstName: 'Ann', lastName: 'Lee' },
    user_profile: { firstName: 'Ann', lastName: 'Lee' },
  };
  let alerts: string[];

  beforeEach(() => {
    // New stores for each test, filled with a known user, because a successful save rewrites
    // userProfile and would otherwise leak into the next test.
    useStores({ settings: new MemoryStore(), session: new MemoryStore() });
    settings.setItem('userProfile', JSON.stringify(stored));
    settings.setItem('userDataName', 'Ann Lee');
    globals.connection = true;
    alerts = [];
    // Alert texts are collected in order, so a test can assert both the wording and that there was
    // exactly one message, or none.
    vi.stubGlobal('alert', (text?: unknown) => alerts.push(String(text)));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The flag lives in a shared module object that restoring mocks does not touch; the offline
    // test leaves it false.
    globals.connection = true;
  });

  // Saves with fresh callbacks each time, so call counts start at zero. The first name "A & B" is
  // there to make the escaping visible: it is sent as "A &amp; B".
  function save() {
    const done = vi.fn();
    const failed = vi.fn();
    ProfilController.save('A & B', 'Lee', [], [], [], '', '', done, failed);
    return { done, failed };
  }

  it('keeps the answered profile and its names in the stored user, the side-menu name as it was', () => {
    const answer = {
      objectType: 'Person',
      firstName: 'A &amp; B',
      lastName: 'Lee',
      info: '',
      status: 'Active',
    };
    // The callback runs inside the call itself, so save has finished by the time it returns and
    // nothing has to be awaited.
    const call = vi.spyOn(ClientAPI, 'updateUserProfile').mockImplementation((_profile, callback) => {
      callback(null, answer);
    });
    const { done, failed } = save();
    expect(call.mock.calls[0][0]).toMatchObject({ firstName: 'A &amp; B' });
    expect(done).toHaveBeenCalledWith();
    expect(failed).not.toHaveBeenCalled();
    const user = JSON.parse(settings.getItem('userProfile') ?? '{}');
    expect(user.user_profile).toEqual(answer);
    // Only the two names change in the membership; groups and person must survive, since the
    // stored user is read, amended and written back whole.
    expect(user.domainMembership).toEqual({
      ...stored.domainMembership,
      firstName: 'A &amp; B',
      lastName: 'Lee',
    });
    expect(user.app_domain_name).toBe('Acme');
    // The side-menu name is a separate setting that save does not write, so it still reads "Ann
    // Lee" although the profile now says otherwise.
    expect(settings.getItem('userDataName')).toBe('Ann Lee');
    expect(alerts).toEqual([]);
  });

  // Each row expects the reason carried by the reply where there is one, and the general message
  // otherwise. Plain error data is wrapped in ApiError because that is the type the callback
  // takes.
  it.each([
    ...REFUSED_REPLIES.map(({ name, error, reply, reason }) => ({
      name,
      error: error === null ? null : new ApiError(error),
      reply,
      message: reason ?? SAVE_FAILED_MESSAGE,
    })),
    {
      name: 'a refusal without a reason',
      error: null,
      reply: { statusCode: 2 },
      message: SAVE_FAILED_MESSAGE,
    },
    { name: 'no answer at all', error: null, reply: undefined, message: SAVE_FAILED_MESSAGE },
  ])('$name is told, changes nothing stored and lets the editor stay', ({ error, reply, message }) => {
    vi.spyOn(ClientAPI, 'updateUserProfile').mockImplementation((_profile, callback) => {
      callback(error, reply as Record<string, unknown> | undefined);
    });
    const { done, failed } = save();
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
    expect(alerts).toEqual([message]);
    // The whole stored user is compared, so a partial write before the refusal was noticed would
    // fail here too.
    expect(JSON.parse(settings.getItem('userProfile') ?? '{}')).toEqual(stored);
  });

  it('an accepted status reply keeps its object, or without one the profile that was sent', () => {
    const answered = { objectType: 'Person', firstName: 'Ada', lastName: 'Lee', info: '' };
    const sent = { objectType: 'Person', firstName: 'A &amp; B', lastName: 'Lee' };
    // The order matters: the first pass leaves "Ada" in the store, so the second can only find "A
    // &amp; B" if the sent record really replaced it.
    for (const [reply, kept] of [
      [{ statusCode: 0, object: answered }, answered],
      [{ statusCode: 0 }, sent],
    ] as const) {
      vi.spyOn(ClientAPI, 'updateUserProfile').mockImplementation((_profile, callback) =>
        callback(null, reply),
      );
      const { done } = save();
      expect(done).toHaveBeenCalledOnce();
      expect(JSON.parse(settings.getItem('userProfile') ?? '{}').user_profile).toMatchObject(kept);
    }
    expect(alerts).toEqual([]);
  });

  it('offline sends nothing and says so', () => {
    globals.connection = false;
    const call = vi.spyOn(ClientAPI, 'updateUserProfile');
    const { done, failed } = save();
    expect(call).not.toHaveBeenCalled();
    expect(alerts).toEqual([OFFLINE_SAVE_MESSAGE]);
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
  });
});
