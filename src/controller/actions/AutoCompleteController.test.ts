/*
 * Drives the pickers through a small page in the test DOM and checks what the user and a saving
 * screen would get: the suggestions drawn, the input's text, the id kept, the loader. Online cases
 * replace a `ClientAPI` method and answer through its callback, at once, later or with an error.
 * Offline cases run the real SQL against a database made anew for each test. The controller is one
 * shared object, so each picker test begins with `init`, and the hooks put back the connection
 * flag, the local database and the replaced methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../tests/support/testDatabase';
import { ClientAPI } from '../../api/ClientAPI';
import { MemoryStore, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { loader } from '../../ui/loader';
import { useLocalDb } from '../shared/localStore';
import { AutoCompleteController } from './AutoCompleteController';
import { alternationSource, storedTextPattern } from './pickerSearch';

/**
 * The second input starts as `contact`, but several tests overwrite its `data-objecttype` after
 * registering it. That works because the controller reads the attribute at each change of the
 * text.
 */
const PAGE = `<div data-role="page" id="edit-task">
  <input type="text" id="autocomplete-responsible" data-objecttype="responsible" />
  <ul id="autocomplete-responsible-list"></ul>
  <input type="text" id="autocomplete-append" data-objecttype="contact" />
  <ul id="autocomplete-append-list"></ul>
</div>`;

/**
 * Builds an id in the object form the local tables hold. The picker must hand back the bare text:
 * `id('17')` is later read from `getObject` as '17'.
 */
const id = (text: string) => ({ type: 'integer', text });

let test: TestDatabase;

function input(name: string): HTMLInputElement {
  return document.getElementById(name) as HTMLInputElement;
}

/** Puts the whole text into the input as a paste or dictation does: one input event, no key. */
function type(name: string, text: string): void {
  // The value has to be set before the event, because the controller reads it while the event is
  // being dispatched. Setting it from script fires no event by itself.
  const field = input(name);
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

function labels(list: string): string[] {
  return Array.from(document.querySelectorAll(`#${list} li`)).map((item) => item.textContent ?? '');
}

/**
 * Resolves from the insert's callback, so a test that awaits it does not start its lookup before
 * the rows are written.
 */
function insert(table: string, records: Record<string, unknown>[]): Promise<void> {
  return new Promise((resolve) => test.db.insertMultiple(table, [records], () => resolve()));
}

/**
 * `init` has to come first since it empties the registrations. `addViewId` binds its listeners at
 * once, so the page must already be in the document.
 */
function start(): void {
  AutoCompleteController.init('#edit-task');
  AutoCompleteController.addViewId(
    'autocomplete-responsible',
    'autocomplete-responsible-list',
    'autocomplete-responsible',
  );
}

// Online is the default here. The offline group's own hook runs after this one, so it finds the
// database ready and can switch the flag to false.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  test = createTestDatabase();
  useLocalDb(test.db);
  globals.connection = true;
});

// Listeners, flag and loader outlive a test because they belong to modules, not to the page.
// Unbinding aborts the signal that the picker's input, focus and click listeners share.
afterEach(() => {
  vi.restoreAllMocks();
  AutoCompleteController.unbindElementControls();
  useLocalDb(null);
  globals.connection = true;
  loader.hide();
});

describe('search expression and stored pattern', () => {
  // The text is split at the first blank alone, so 'ann lee ross' gives two alternatives, 'ann'
  // and 'lee ross', not three.
  it.each([
    ['ann lee', 'ann|lee'],
    ['ann lee ross', 'ann|lee ross'],
    // a side of the first blank holding no word is dropped: it would match everyone
    ['ann ', 'ann'],
    [' ann', 'ann'],
    ['ann   ', 'ann'],
    ['   ', ''],
    // what the user sees finds the escaped form the server holds
    ['AT&T', 'AT(?:&|&amp;)T'],
    ['<b> x', '(?:<|&lt;)b(?:>|&gt;)|x'],
    ['a.b (c', 'a\\.b|\\(c'],
    ['[x', '\\[x'],
    ['c++', 'c\\+\\+'],
  ])('%j gives %j', (text, source) => {
    expect(alternationSource(text)).toBe(source);
    // every text makes a valid expression
    expect(() => new RegExp(source, 'i')).not.toThrow();
  });

  // 'lazy' is found because the second alternative of 'x> y' is a bare 'y'. 'AT&amp;amp;T' is
  // missed because, after one '&amp;', the expression wants the T at once.
  it.each([
    ['AT&T', ['AT&amp;T', 'AT&T'], ['AT&amp;amp;T', 'ATT']],
    ['a<b', ['a&lt;b', 'A<B'], ['a&gt;b']],
    ['x> y', ['x&gt;', 'lazy'], ['xx']],
  ])('%j finds %j and not %j', (text, found, missed) => {
    // Without the g flag `test` remembers no position, so one expression can be used on value
    // after value.
    const expression = new RegExp(alternationSource(text), 'i');
    for (const value of found) expect(expression.test(value), value).toBe(true);
    for (const value of missed) expect(expression.test(value), value).toBe(false);
  });

  // The flag tells whether the column holds escaped names. With false, as for the task's `body`,
  // markup characters stay as typed, while quotes get a backslash in both of JSON's uses: a stored
  // `"hi"` reads `\"hi\"`. The outer percent signs let LIKE match anywhere in the text.
  it('finds names as the tables store them: escaped, in JSON text', () => {
    expect(storedTextPattern('A&B', true)).toBe('%A&amp;B%');
    expect(storedTextPattern('say "hi"', false)).toBe('%say \\"hi\\"%');
  });
});

describe('typing', () => {
  it('sends nothing below 3 characters and empties the list; the third starts the lookup', async () => {
    const spy = vi.spyOn(ClientAPI, 'getAppUsersAndGroups').mockImplementation(((
      _name: unknown,
      _start: unknown,
      _count: unknown,
      callback: (error: null, reply: unknown) => void,
    ) => {
      // The reply comes from a timer, after `type` has returned, so the lookup is still open when
      // the loader is checked.
      setTimeout(
        () => callback(null, [{ _id: '17', identityType: 'User', identityDescription: 'Ann Lee' }]),
        0,
      );
    }) as never);
    start();
    // A leftover item makes the emptying visible; a list that was empty from the start would pass
    // the check anyway.
    document.getElementById('autocomplete-responsible-list')?.append(document.createElement('li'));
    type('autocomplete-responsible', 'an');
    expect(spy).not.toHaveBeenCalled();
    expect(labels('autocomplete-responsible-list')).toEqual([]);
    type('autocomplete-responsible', 'ann');
    expect(spy).toHaveBeenCalledWith('ann', 0, 5, expect.any(Function));
    expect(loader.isShown()).toBe(true);
    await vi.waitFor(() => expect(labels('autocomplete-responsible-list')).toEqual(['Ann Lee']));
    // No wait is needed: the controller hides the loader before it draws, in the same callback, so
    // drawn labels mean it is already gone.
    expect(loader.isShown()).toBe(false);
  });

  it('a reply to an older key release does not replace the newer suggestions', async () => {
    const pending: Array<(error: null, reply: unknown) => void> = [];
    vi.spyOn(ClientAPI, 'getAppUsersAndGroups').mockImplementation(((
      _name: unknown,
      _start: unknown,
      _count: unknown,
      callback: (error: null, reply: unknown) => void,
    ) => {
      // Holding the callbacks lets the test choose the order of the replies: index 0 belongs to
      // 'ann', index 1 to 'anna'.
      pending.push(callback);
    }) as never);
    start();
    type('autocomplete-responsible', 'ann');
    type('autocomplete-responsible', 'anna');
    pending[1](null, [{ _id: '20', identityType: 'User', identityDescription: 'Anna Ross' }]);
    await vi.waitFor(() => expect(labels('autocomplete-responsible-list')).toEqual(['Anna Ross']));
    // Two lookups were counted and one has ended, so the count is 1 and the loader stays.
    expect(loader.isShown()).toBe(true);
    pending[0](null, [{ _id: '17', identityType: 'User', identityDescription: 'Ann Lee' }]);
    // Nothing visible marks a dropped reply, and `waitFor` would succeed on the unchanged list at
    // once, so a fixed pause gives a wrong redraw time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(labels('autocomplete-responsible-list')).toEqual(['Anna Ross']);
    // The dropped reply still lowers the count, from 1 to 0; otherwise the loader would stay up
    // for good.
    expect(loader.isShown()).toBe(false);
  });

  it('a failed request or one refused before sending leaves an empty list and hides the loader', async () => {
    vi.spyOn(ClientAPI, 'getAppUsersAndGroups').mockImplementationOnce(((...args: unknown[]) => {
      // An error resolves the lookup with an empty list instead of rejecting, so the usual drawing
      // step replaces the old item with nothing.
      (args[3] as (error: unknown) => void)(new Error('Request failed'));
    }) as never);
    start();
    const list = document.getElementById('autocomplete-responsible-list') as HTMLElement;
    list.append(document.createElement('li'));
    type('autocomplete-responsible', 'ann');
    await vi.waitFor(() => expect(list.children).toHaveLength(0));
    expect(loader.isShown()).toBe(false);
  });
});

describe('choice', () => {
  // Drawing happens in a promise callback even when the mock answers at once, hence the wait. The
  // click bubbles from the item to the page, where the listener routes it by the item's class.
  async function pickFirst(list: string): Promise<void> {
    await vi.waitFor(() => expect(labels(list).length).toBeGreaterThan(0));
    (document.querySelector(`#${list} li`) as HTMLElement).click();
  }

  it('fills the input, keeps the id under the drawn kind, empties the list and calls the change function', async () => {
    vi.spyOn(ClientAPI, 'findPaged').mockImplementation(((...args: unknown[]) => {
      (args[4] as (error: null, reply: unknown) => void)(null, [
        { _id: 'd1', objectType: 'Deal', dealName: 'Globex &amp; Co rollout' },
      ]);
    }) as never);
    const changes: unknown[] = [];
    AutoCompleteController.init('#edit-task');
    AutoCompleteController.addViewId(
      'autocomplete-append',
      'autocomplete-append-list',
      'autocomplete-append',
      (choice) => changes.push(choice),
    );
    // Changed after registration on purpose: the lookup and the stored choice must follow the kind
    // the input has when the text changes.
    input('autocomplete-append').setAttribute('data-objecttype', 'Deal');
    type('autocomplete-append', 'glo');
    await pickFirst('autocomplete-append-list');

    expect(input('autocomplete-append').value).toBe('Globex & Co rollout');
    // Ids are stored under the kind exactly as the attribute spells it. Lower case is used just to
    // find the kind's fields, so a screen must ask for 'Deal', not 'deal'.
    expect(AutoCompleteController.getObject('Deal')).toBe('d1');
    expect(AutoCompleteController.getObject('contact')).toBeNull();
    expect(labels('autocomplete-append-list')).toEqual([]);
    expect(changes).toEqual([{ id: 'd1', objectType: 'Deal' }]);
  });

  it('drops the chosen or preset id once the text no longer reads as its label', async () => {
    vi.spyOn(ClientAPI, 'getAppUsersAndGroups').mockImplementation(((...args: unknown[]) => {
      (args[3] as (error: null, reply: unknown) => void)(null, [
        { _id: '18', identityType: 'User', identityDescription: 'Bob Marsh' },
      ]);
    }) as never);
    start();
    const field = input('autocomplete-responsible');
    const cases: { name: string; change: () => void; kept: string | null }[] = [
      { name: 'cleared', change: () => type('autocomplete-responsible', ''), kept: null },
      { name: 'retyped', change: () => type('autocomplete-responsible', 'Bob Mars'), kept: null },
      {
        name: 'typed back to the label',
        // 'Bob Mars' already drops both the id and its remembered label, so restoring the last
        // letter cannot bring the choice back; the user has to pick again.
        change: () => {
          type('autocomplete-responsible', 'Bob Mars');
          type('autocomplete-responsible', 'Bob Marsh');
        },
        kept: null,
      },
    ];
    for (const { name, change, kept } of cases) {
      type('autocomplete-responsible', 'bob');
      await pickFirst('autocomplete-responsible-list');
      expect(AutoCompleteController.getObject('responsible'), name).toBe('18');
      change();
      // Checked without waiting, because a stale id is dropped inside the input event, before any
      // lookup starts.
      expect(AutoCompleteController.getObject('responsible'), name).toBe(kept);
    }

    // a preset: its label is what the input shows when the user comes to it
    AutoCompleteController.setObject('responsible', '17');
    field.value = 'Ann Lee';
    // Going into the input records 'Ann Lee' as the preset's label. Without this step the label is
    // unknown, and the next input event would drop the id even with the text unchanged.
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    type('autocomplete-responsible', 'Ann Lee');
    expect(AutoCompleteController.getObject('responsible')).toBe('17');
    type('autocomplete-responsible', 'Ann L');
    expect(AutoCompleteController.getObject('responsible')).toBeNull();
  });

  it('blanks alone look nothing up', () => {
    const spy = vi.spyOn(ClientAPI, 'findPaged');
    const users = vi.spyOn(ClientAPI, 'getAppUsersAndGroups');
    start();
    AutoCompleteController.addViewId(
      'autocomplete-append',
      'autocomplete-append-list',
      'autocomplete-append',
    );
    // Four blanks here and three below reach the minimum length, so it is the check for a word
    // that stops them.
    type('autocomplete-append', '    ');
    type('autocomplete-responsible', '   ');
    expect(spy).not.toHaveBeenCalled();
    expect(users).not.toHaveBeenCalled();
    expect(loader.isShown()).toBe(false);
  });

  it('binds each input and class once however often it is registered or rebound', async () => {
    const spy = vi.spyOn(ClientAPI, 'getAppUsersAndGroups').mockImplementation(((...args: unknown[]) => {
      (args[3] as (error: null, reply: unknown) => void)(null, [
        { _id: 'Sales@acme', identityType: 'Group', identityName: 'Sales' },
      ]);
    }) as never);
    const changes: unknown[] = [];
    start();
    AutoCompleteController.addViewId(
      'autocomplete-responsible',
      'autocomplete-responsible-list',
      'autocomplete-responsible',
      (choice) => changes.push(choice),
    );
    // A rebind first aborts the earlier listeners, then skips inputs and classes it has already
    // seen. A second listener would show up as two requests or two recorded changes.
    AutoCompleteController.bindElementControls();
    type('autocomplete-responsible', 'sal');
    expect(spy).toHaveBeenCalledTimes(1);
    await pickFirst('autocomplete-responsible-list');
    // the last registration of the input serves it
    expect(changes).toEqual([{ id: 'Sales@acme', objectType: 'responsible' }]);
    // A group is labelled by `identityName`, whereas a user is labelled by `identityDescription`.
    expect(input('autocomplete-responsible').value).toBe('Sales');
  });

  it('init drops the earlier screen: its choices and its inputs', () => {
    const spy = vi.spyOn(ClientAPI, 'getAppUsersAndGroups').mockImplementation((() => {}) as never);
    start();
    AutoCompleteController.setObject('owner', '17');
    expect(AutoCompleteController.getObject('owner')).toBe('17');
    AutoCompleteController.setObject('owner', '');
    expect(AutoCompleteController.getObject('owner')).toBeNull();
    AutoCompleteController.setObject('owner', '17');
    AutoCompleteController.init('#edit-task');
    expect(AutoCompleteController.getObject('owner')).toBeNull();
    // Kinds are looked up as own keys, so a name that ordinary objects inherit does not pass for a
    // chosen id.
    expect(AutoCompleteController.getObject('constructor')).toBeNull();
    // `init` forgets the registrations but leaves the listeners attached; this call removes them
    // and finds nothing to bind anew.
    AutoCompleteController.bindElementControls();
    type('autocomplete-responsible', 'ann');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('offline lookups', () => {
  // The expected lists follow the order of these inserts, since the lookups have no ORDER BY.
  // 'Annex' would match 'ann' if groups were searched, and p2 carries an `identity_id`, so it
  // counts as a user and must stay out of contacts.
  beforeEach(async () => {
    globals.connection = false;
    await insert('user', [
      { id: id('17'), name: 'Ann Lee' },
      { id: id('18'), name: 'Bob Annan' },
    ]);
    await insert('groups', [{ id: 'Annex@acme', name: 'Annex' }]);
    await insert('people', [
      { id: id('p1'), 'first-name': 'Hank', 'last-name': 'Scorpio' },
      { id: id('p2'), 'first-name': 'Ann', 'last-name': 'Lee', identity_id: '17' },
      { id: id('p3'), 'first-name': 'Joanna', 'last-name': 'Smith' },
      { id: id('p4'), 'first-name': 'Anna', 'last-name': 'Hank' },
    ]);
    await insert('company', [
      { id: id('c1'), name: 'Hank &amp; Sons' },
      { id: id('c2'), name: 'Initech' },
    ]);
    await insert('deal', [{ id: id('d1'), name: 'Hank renewal' }]);
    await insert('kase', [{ id: id('k1'), name: 'Hank onboarding' }]);
    await insert('task', [{ id: id('t1'), body: 'Call Hank back' }]);
  });

  function register(kind: string): void {
    AutoCompleteController.init('#edit-task');
    AutoCompleteController.addViewId(
      'autocomplete-append',
      'autocomplete-append-list',
      'autocomplete-append',
    );
    input('autocomplete-append').setAttribute('data-objecttype', kind);
  }

  it('offers users only for owners, never groups', async () => {
    start();
    type('autocomplete-responsible', 'ann');
    await vi.waitFor(() => expect(labels('autocomplete-responsible-list')).toEqual(['Ann Lee', 'Bob Annan']));
    (document.querySelector('#autocomplete-responsible-list li') as HTMLElement).click();
    expect(AutoCompleteController.getObject('responsible')).toBe('17');
  });

  it.each([
    ['contact', 'hank', ['Hank Scorpio', 'Anna Hank', 'Hank & Sons']],
    ['contact', 'ann', ['Joanna Smith', 'Anna Hank']],
    ['contact', 'k & s', ['Hank & Sons']],
    ['Person', 'ann', ['Joanna Smith', 'Anna Hank']],
    ['Company', 'HANK', ['Hank & Sons']],
    ['Deal', 'hank', ['Hank renewal']],
    ['Project', 'hank', ['Hank onboarding']],
    ['Task', 'hank', ['Call Hank back']],
    ['Note', 'hank', []],
  ])('%s "%s" finds %j', async (kind, text, expected) => {
    register(kind);
    type('autocomplete-append', text);
    // The Note row expects an empty list, which `waitFor` would accept on its first try, so
    // pending work gets a turn first.
    await test.settle();
    await vi.waitFor(() => expect(labels('autocomplete-append-list')).toEqual(expected));
  });

  it('shows at most 5 and gives the stored id', async () => {
    // Seven rows match, m0 to m6, and the query's limit of 0,5 returns five of them.
    await insert(
      'company',
      Array.from({ length: 7 }, (_, i) => ({ id: id(`m${i}`), name: `Many ${i}` })),
    );
    register('Company');
    type('autocomplete-append', 'many');
    await vi.waitFor(() => expect(labels('autocomplete-append-list')).toHaveLength(5));
    (document.querySelector('#autocomplete-append-list li') as HTMLElement).click();
    expect(AutoCompleteController.getObject('Company')).toBe('m0');
  });
});
