import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientAPI } from '../../api/ClientAPI';
import { ApiError } from '../../api/errors';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';

const world = vi.hoisted(() => ({ backs: 0, opened: [] as unknown[] }));
vi.mock('../../shell/router', () => ({
  goBack: () => {
    world.backs += 1;
  },
  gotoPage: (...args: unknown[]) => {
    world.opened.push(args);
  },
}));

const { EditProfilFunctions, uploadFileName } = await import('./editProfil');

const fragment = readFileSync(join(import.meta.dirname, 'editProfil.html'), 'utf8');

/** The profile as the server keeps it: names escaped once. */
const storedProfile = {
  firstName: 'Ann &amp; Co',
  lastName: 'Lee',
  info: 'Sales &lt;EU&gt;',
  referenceId: 'R-1',
  eMailAddresses: [{ eMailAddress: 'ann@acme.test', eMailAddressType: 'Home' }],
  phoneNumbers: [
    { phoneNumber: '+38761000000', numberType: 'Mobile' },
    { phoneNumber: '033 555', numberType: 'Satellite' },
  ],
  webAddresses: [{ URL: 'http://acme.test' }],
};

let alerts: string[];
let sent: Record<string, unknown>[];
let reply: { error: ApiError | null; data?: Record<string, unknown> };

function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

function value(selector: string): string {
  return ($(selector) as HTMLInputElement).value;
}

function rowsOf(table: string): [string, string][] {
  return Array.from(document.querySelectorAll(`#${table} tbody tr`)).map((tr) => [
    (tr.querySelector('select') as HTMLSelectElement).value,
    (tr.querySelector('input') as HTMLInputElement).value,
  ]);
}

function setText(selector: string, text: string): void {
  const input = $(selector) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function open(): void {
  const holder = document.createElement('div');
  holder.innerHTML = fragment;
  document.body.appendChild(holder.firstElementChild as HTMLElement);
  EditProfilFunctions.init();
  EditProfilFunctions.bindElementControls();
}

beforeEach(() => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  useFakePlatform();
  settings.setItem(
    'userProfile',
    JSON.stringify({
      identity_id: '17',
      domainMembership: { firstName: 'Ann' },
      user_profile: storedProfile,
    }),
  );
  globals.connection = true;
  world.backs = 0;
  world.opened = [];
  alerts = [];
  sent = [];
  reply = { error: null, data: { objectType: 'Person', firstName: 'x', lastName: 'y' } };
  vi.stubGlobal('alert', (text?: unknown) => alerts.push(String(text)));
  vi.spyOn(ClientAPI, 'find').mockImplementation((...args: unknown[]) => {
    const callback = args.at(-1) as (error: unknown, data: unknown) => void;
    callback(null, []);
  });
  vi.spyOn(ClientAPI, 'updateUserProfile').mockImplementation((profile, callback) => {
    sent.push(profile as Record<string, unknown>);
    callback(reply.error, reply.data);
  });
});

afterEach(() => {
  EditProfilFunctions.unbindElementControls();
  document.body.replaceChildren();
  useBrowserPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('filling the form', () => {
  it('shows stored names decoded and one row per stored entry, an unknown type as "Work"', () => {
    open();
    expect(value('#profil-first-name')).toBe('Ann & Co');
    expect(value('#profil-background')).toBe('Sales <EU>');
    expect(value('#profil-reference-id')).toBe('R-1');
    expect(rowsOf('edit-profil-phone-table')).toEqual([
      ['Mobile', '+38761000000'],
      ['Work', '033 555'],
    ]);
    expect(rowsOf('edit-profil-email-table')).toEqual([['Home', 'ann@acme.test']]);
    expect(rowsOf('edit-profil-web-table')).toEqual([['Work', 'http://acme.test']]);
  });

  it('without a stored profile the form stays empty', () => {
    settings.setItem('userProfile', JSON.stringify({ identity_id: '17' }));
    open();
    expect(value('#profil-first-name')).toBe('');
    expect(document.querySelectorAll('tbody tr')).toHaveLength(0);
  });
});

describe('saving', () => {
  it('sends what was read unchanged: the name escaped exactly once again', () => {
    open();
    $('#edit-profil-save-button').click();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      firstName: 'Ann &amp; Co',
      info: 'Sales &lt;EU&gt;',
      phoneNumbers: [
        { phoneNumber: '+38761000000', numberType: 'Mobile' },
        { phoneNumber: '033 555', numberType: 'Work' },
      ],
      webAddresses: [{ URL: 'http://acme.test', urlType: 'Work' }],
    });
    expect(world.backs).toBe(1);
  });

  it('an empty phone row is sent with its type; removing every e-mail row leaves the list out', () => {
    open();
    $('#add-profil-phone').click();
    for (const button of Array.from(
      document.querySelectorAll<HTMLElement>('#edit-profil-email-table .remove-profil-address'),
    ))
      button.click();
    $('#edit-profil-save-button').click();
    expect(sent[0].phoneNumbers).toEqual([
      { phoneNumber: '+38761000000', numberType: 'Mobile' },
      { phoneNumber: '033 555', numberType: 'Work' },
      { phoneNumber: '', numberType: 'Work' },
    ]);
    expect(sent[0]).not.toHaveProperty('eMailAddresses');
  });

  it.each([
    ['an empty first name', () => setText('#profil-first-name', '   '), 'First name field is empty!'],
    ['an empty last name', () => setText('#profil-last-name', ''), 'Last name field is empty!'],
    ['an empty e-mail row', () => $('#add-profil-email').click(), 'The e-mail address "" was incorrect!'],
    [
      'an e-mail address with a blank after it',
      () => setText('#edit-profil-email-table tbody tr input', 'ann@acme.test '),
      'The e-mail address "ann@acme.test " was incorrect!',
    ],
  ])('%s is refused, nothing is sent and the tapped control answers again', (_case, change, message) => {
    open();
    change();
    const save = $('#edit-profil-save-button') as HTMLButtonElement;
    save.click();
    expect(alerts).toEqual([message]);
    expect(sent).toHaveLength(0);
    expect(save.disabled).toBe(false);
    expect(world.backs).toBe(0);
  });

  it('a failed save stays on the page with both controls usable; the next try goes back', () => {
    reply = { error: new ApiError('Request failed') };
    open();
    const save = $('#edit-profil-save-button') as HTMLButtonElement;
    save.click();
    expect(alerts).toEqual(['Error saving profil!']);
    expect(world.backs).toBe(0);
    expect(save.disabled).toBe(false);
    reply = { error: null, data: { objectType: 'Person', firstName: 'Ann &amp; Co', lastName: 'Lee' } };
    $('#save-link').click();
    expect(world.backs).toBe(1);
  });

  it('a control takes no second tap while its save runs', () => {
    vi.mocked(ClientAPI.updateUserProfile).mockImplementation((profile) => {
      sent.push(profile as Record<string, unknown>);
    });
    open();
    const save = $('#edit-profil-save-button') as HTMLButtonElement;
    save.click();
    save.click();
    expect(sent).toHaveLength(1);
    expect(save.disabled).toBe(true);
  });
});

describe('picture', () => {
  it('offline, the popup entries do nothing', () => {
    globals.connection = false;
    open();
    $('#edit-user-avatar').click();
    expect($('#upload-avatar-popup').hidden).toBe(false);
    $('#photo-upload').click();
    $('#from-gallery-upload').click();
    expect(ClientAPI.find).not.toHaveBeenCalled();
    expect(world.opened).toEqual([]);
  });

  it('"Choose file" off iOS opens the device file browser for the own person', () => {
    vi.mocked(ClientAPI.find).mockImplementation((...args: unknown[]) => {
      const callback = args.at(-1) as (error: unknown, data: unknown) => void;
      callback(null, [
        { _id: 'abcdef0123456789abcdef01', objectType: 'Person', modificationDate: new Date() },
      ]);
    });
    open();
    $('#from-gallery-upload').click();
    expect(world.opened).toEqual([
      [
        {
          url: 'fileSystem',
          param: {
            parentId: 'abcdef0123456789abcdef01',
            parentType: 'Contact',
            fileExtension: ['jpg', 'png', 'jpeg', 'gif'],
          },
        },
        { url: 'editProfil', param: null },
      ],
    ]);
  });

  it.each([
    ['file:///data/app/cache/IMG_0001.jpg', 'IMG_0001'],
    ['file:///storage/photo.edited.jpeg', 'photo'],
    ['holiday.jpg', 'holiday'],
    ['file:///storage/', 'picture'],
  ])('the upload of %j is named %j', (path, name) => {
    expect(uploadFileName(path)).toBe(name);
  });
});
