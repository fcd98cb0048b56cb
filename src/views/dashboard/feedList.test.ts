/*
 * Checks how feed items become rows by drawing them through `drawFeed` into real DOM lists and
 * reading back text, classes and data attributes. Items come from a factory with plain defaults,
 * so a case states just the fields it is about. The text cases use a list outside the document,
 * while the list cases build the dashboard's list and message in the body, because `drawFeed`
 * finds those by id. The connection flag and the user directory are module state shared between
 * tests, so they are reset around the tests. The avatar cases depend on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedItem } from '../../controller/home/FeedController';
import { ALL_USERS } from '../../controller/shared/caches';
import type { UserRecord } from '../../controller/team/UserController';
import { globals } from '../../shell/globals';
import { loader } from '../../ui/loader';
import { FEED_EMPTY_ID, FEED_LIST_ID, FeedListController, feedRowData } from './feedList';

/**
 * `vi.mock` calls are hoisted above the imports, so the object their factory returns has to be
 * created through `vi.hoisted`; a plain constant would not be initialised yet when the factory
 * runs.
 */
const quick = vi.hoisted(() => ({ avatarEvent: vi.fn() }));
vi.mock('./quickCreate', () => quick);
// A fixed root URL lets the avatar case compare the whole picture address.
vi.mock('../../api/ClientAPI', () => ({ ClientAPI: { rootURL: 'https://crm.example.test' } }));

/**
 * Months count from zero, so 2 is March. The date is built in local time and printed in local
 * time, so `D` holds in whatever time zone the tests run, even after the trip through
 * `toISOString`.
 */
const WHEN = new Date(2016, 2, 5, 9, 7);
const D = '5.3.2016 09:07';

/**
 * The empty object in `refObject` yields no number, date or amount lines. The spread is shallow: a
 * case that passes `refObject` replaces the whole array.
 */
function item(fields: Partial<FeedItem>): FeedItem {
  return {
    eventType: 'Create',
    objectType: 'Task',
    objectId: 'obj1',
    immediateParent: '',
    user_id: '12',
    user_name: 'Ann Lee',
    eventDate: WHEN.toISOString(),
    displayText: 'Call back',
    refObject: [{}],
    ...fields,
  };
}

/** The text of each line of one drawn row. */
function lines(feedItem: FeedItem): string[] {
  // This list has no id, so `drawFeed` skips the empty-message step. An event type without lines
  // still draws a row, but one without `.feed-line`, which gives an empty array here.
  const list = document.createElement('ul');
  FeedListController.drawFeed(list, [feedItem]);
  return Array.from(list.querySelectorAll('.feed-line'), (line) => line.textContent ?? '');
}

beforeEach(() => {
  document.body.replaceChildren();
  globals.connection = true;
  ALL_USERS.clear();
  quick.avatarEvent.mockReset();
});

// The avatar case switches the connection off, and a failed assertion would skip any reset written
// inside the test.
afterEach(() => {
  globals.connection = true;
  ALL_USERS.clear();
});

describe('row text', () => {
  // The fields in a case are laid over the default item, and the array holds the expected lines in
  // order. Two spaces follow "Task:" when there is no number, because the label ends in a space
  // and the text after it starts with one. A name longer than 20 keeps 19 characters plus "...":
  // "Quarterly budget review meeting" becomes "Quarterly budget re...". Decoding comes before the
  // cut, so "&amp;" counts as one character. Notes are cut at 120 instead.
  it.each<[string, Partial<FeedItem>, string[]]>([
    [
      'a created task, its name cut at 20',
      { displayText: 'Quarterly budget review meeting' },
      [`Task:  Quarterly budget re... is created on ${D}`, 'Created by: Ann Lee'],
    ],
    [
      'an updated deal with number, parent, dates and amount',
      {
        eventType: 'Update',
        objectType: 'Deal',
        displayText: '<b>Big</b> deal',
        immediateParentDisplay: '<i>Acme</i>',
        immediateParentObjectType: 'Deal',
        refObject: [
          { entityId: 42, value: 1500, currency: 'EUR', dueDate: WHEN.toISOString(), closeDate: WHEN },
        ],
      },
      [
        `Opportunity: (42) Big deal is updated on ${D}`,
        'Related to Opportunity: Acme',
        'Updated by: Ann Lee',
        `Due date: ${D}`,
        `Close date: ${D}`,
        'Amount: 1500 EUR',
      ],
    ],
    [
      'an amount of 0',
      { refObject: [{ value: 0, currency: 'EUR' }] },
      [`Task:  Call back is created on ${D}`, 'Created by: Ann Lee'],
    ],
    ['a created note', { objectType: 'Note' }, [`Note:  Call back is added on ${D}`, 'Added by: Ann Lee']],
    [
      'an updated note',
      { objectType: 'Note', eventType: 'Update' },
      [`Note:  Call back is added on ${D}`, 'Updated by: Ann Lee', 'Added by: Ann Lee'],
    ],
    [
      'access granted',
      { eventType: 'GrantedAccess', refObject: [{ entityId: 7 }], info: 'Ann; Bob; ' },
      [
        `Task:  (7) Call back granted access to users on ${D}`,
        'Created by: Ann Lee',
        'Access granted to: Ann Bob ',
      ],
    ],
    [
      'a note attachment',
      { eventType: 'NewFileAttachment', objectType: 'Note', customData: 'minutes.pdf', info: 'Minutes' },
      [
        `Attachment: minutes.pdf is added on ${D}`,
        'Description: Minutes',
        'Note: Call back',
        'Added by: Ann Lee',
      ],
    ],
    [
      'a status change',
      { eventType: 'StatusTransition', previousStatus: 'Created', status: 'Completed' },
      [
        `Task Status has been changed from Created to Completed on ${D}`,
        'Changed by : Ann Lee',
        'Task : Call back',
      ],
    ],
    [
      'an owner change',
      { eventType: 'OwnerChanged', info: 'Bob Ray' },
      [`New owner Bob Ray is assigned on ${D}`, 'Task: Call back', 'Assigned by: Ann Lee'],
    ],
    ['an unknown event', { eventType: 'Delete' }, []],
    [
      'saved escapes decoded once, after the tags are gone, and cut on the decoded text',
      {
        objectType: 'Note',
        displayText: '<p>R&amp;D budget &lt; 10k, &amp;lt;b&amp;gt; stays escaped once</p>',
        immediateParentDisplay: 'Barnes &amp; Noble',
        immediateParentObjectType: 'Company',
        user_name: '&lt;b&gt;Cleo&lt;/b&gt; Novak',
      },
      [
        `Note:  R&D budget < 10k, &lt;b&gt; stays escaped once is added on ${D}`,
        'Related to Company: Barnes & Noble',
        'Added by: <b>Cleo</b> Novak',
      ],
    ],
    [
      'a name is cut at 20 characters after decoding',
      { displayText: 'Barnes &amp; Noble Supply' },
      [`Task:  Barnes & Noble Supp... is created on ${D}`, 'Created by: Ann Lee'],
    ],
  ])('%s', (_name, fields, expected) => {
    // Comparing the whole array also proves that omitted lines, such as a zero amount, leave no
    // blank line behind.
    expect(lines(item(fields))).toEqual(expected);
  });

  it('shows markup from the server as text, never as elements', () => {
    const list = document.createElement('ul');
    FeedListController.drawFeed(list, [
      item({ displayText: '<img src=x onerror="alert(1)">Hi', user_name: '<script>x</script>', info: '<b>' }),
      item({ eventType: 'OwnerChanged', info: '<img src=y>' }),
    ]);
    // The search is limited to `.feed-text` because the avatar beside it holds an `img` of its
    // own.
    expect(list.querySelectorAll('.feed-text img, .feed-text script, .feed-text b')).toHaveLength(0);
    // User names and the new owner's name are decoded but not stripped of tags, so the markup
    // shows up as literal characters.
    expect(list.textContent).toContain('<script>x</script>');
    expect(list.textContent).toContain('<img src=y>');
  });

  it('emphasises the kind label', () => {
    const list = document.createElement('ul');
    FeedListController.drawFeed(list, [item({ refObject: [{ entityId: 3 }] })]);
    // The label and the number are two emphasised segments, and the label keeps its trailing
    // space.
    expect(Array.from(list.querySelectorAll('.feed-em'), (e) => e.textContent)).toEqual(['Task: ', '(3)']);
  });
});

describe('stripHTML and printDate', () => {
  // The tag pattern needs at least one character between the brackets, so "<>" stays. The limit is
  // inclusive: 20 characters pass untouched, while 21 become 19 plus "...", which is 22 in total.
  it.each<[unknown, number | undefined, string]>([
    ['<p>Hello <b>world</b></p>', undefined, 'Hello world'],
    ['a <> b', undefined, 'a <> b'],
    ['12345678901234567890', 20, '12345678901234567890'],
    ['123456789012345678901', 20, '1234567890123456789...'],
    [undefined, 20, ''],
  ])('%j cut at %s', (text, limit, expected) => {
    expect(FeedListController.stripHTML(text, limit)).toBe(expected);
  });

  it('prints a date in local time and nothing for a missing date', () => {
    expect(FeedListController.printDate(WHEN.toISOString())).toBe(D);
    expect(FeedListController.printDate(undefined)).toBe('');
    expect(FeedListController.printDate('not a date')).toBe('');
  });
});

describe('drawFeed', () => {
  // Both elements must be attached to the document, since they are looked up by id. The message
  // starts visible, so finding it hidden later shows that `drawFeed` did it.
  function dashboardList(): { list: HTMLElement; message: HTMLElement } {
    document.body.innerHTML = `<ul id="${FEED_LIST_ID}"></ul><p id="${FEED_EMPTY_ID}">Empty list</p>`;
    return {
      list: document.getElementById(FEED_LIST_ID) as HTMLElement,
      message: document.getElementById(FEED_EMPTY_ID) as HTMLElement,
    };
  }

  it('replaces or appends rows and keeps what a row needs for opening', () => {
    const { list, message } = dashboardList();
    // The list is given by id here and as an element in the next call, which covers both accepted
    // forms.
    FeedListController.drawFeed(FEED_LIST_ID, [item({ objectId: 'a' }), item({ objectId: 'b' })]);
    expect(message.hidden).toBe(true);
    FeedListController.drawFeed(
      list,
      [item({ objectId: 'c', customData: 'x.pdf', immediateParent: 'p1' })],
      true,
    );
    const rows = Array.from(list.querySelectorAll('.feed-row'));
    expect(rows.map((row) => feedRowData(row)?.objectId)).toEqual(['a', 'b', 'c']);
    // Reading starts from a line inside the row, as `feedRowData` climbs to the nearest
    // `.feed-row`.
    expect(feedRowData(rows[2].querySelector('.feed-line'))).toEqual({
      objectId: 'c',
      objectType: 'Task',
      parentId: 'p1',
      userId: '12',
      attachmentName: 'x.pdf',
    });
    // Without `customData` the attribute is left out altogether, and that reads back as null.
    expect(feedRowData(rows[0])?.attachmentName).toBeNull();

    FeedListController.drawFeed(list, [item({ objectId: 'd' })]);
    expect(Array.from(list.querySelectorAll('.feed-row'), (row) => feedRowData(row)?.objectId)).toEqual([
      'd',
    ]);
  });

  it('an empty page empties the dashboard list and shows "Empty list"; appended, it changes nothing', () => {
    const { list, message } = dashboardList();
    FeedListController.drawFeed(list, [item({})]);
    // The message follows the rows present in the list after drawing, not the number of items
    // passed, so an empty appended page leaves it hidden.
    FeedListController.drawFeed(list, [], true);
    expect(list.querySelectorAll('.feed-row')).toHaveLength(1);
    expect(message.hidden).toBe(true);
    FeedListController.drawFeed(list, []);
    // `children` counts elements, so marker comments left by lit-html do not matter.
    expect(list.children).toHaveLength(0);
    expect(message.hidden).toBe(false);
  });

  it('leaves the message alone for another screen’s list', () => {
    const { message } = dashboardList();
    message.hidden = false;
    const other = document.createElement('ul');
    // A row is drawn, so the message would be hidden if `drawFeed` did not compare the list's id
    // first.
    FeedListController.drawFeed(other, [item({})]);
    expect(message.hidden).toBe(false);
    expect(loader.isShown()).toBe(false);
  });
});

describe('avatar', () => {
  // The cast allows a record with just the fields the avatar reads. The space, slash and ampersand
  // in `person` make the encoding visible: "p 1/&" becomes "p%201%2F%26".
  function user(avatar: string | undefined): UserRecord {
    return { name: 'Ann Lee', person: 'p 1/&', 'avatar-url': avatar } as unknown as UserRecord;
  }

  function avatarImage(userId: string): HTMLImageElement {
    const list = document.createElement('ul');
    FeedListController.drawFeed(list, [item({ user_id: userId })]);
    return list.querySelector('.feed-avatar img') as HTMLImageElement;
  }

  it('shows the person picture online and the generic icon otherwise', () => {
    ALL_USERS.set('12', user('ann.png'));
    ALL_USERS.set('13', user(undefined));
    // `avatar-url` decides whether a picture is requested, but the address is built from `person`,
    // so "ann.png" does not appear in it.
    expect(avatarImage('12').getAttribute('src')).toBe(
      'https://crm.example.test/api/db/downloadimg?objId=p%201%2F%26&fieldName=picture',
    );
    expect(avatarImage('12').classList.contains('feed-avatar-picture')).toBe(true);
    expect(avatarImage('13').classList.contains('feed-avatar-icon')).toBe(true);
    // User 13 is known but has no picture, and user 99 is not in the directory; both fall back to
    // the icon.
    expect(avatarImage('99').classList.contains('feed-avatar-icon')).toBe(true);
    globals.connection = false;
    // Each call draws a new row, so the changed connection flag takes effect even for a user with
    // a picture.
    expect(avatarImage('12').classList.contains('feed-avatar-icon')).toBe(true);
  });

  it('hands a tap on the avatar to the call popup with the actor', () => {
    const list = document.createElement('ul');
    FeedListController.drawFeed(list, [item({ user_id: '12' })]);
    (list.querySelector('.feed-avatar') as HTMLElement).click();
    expect(quick.avatarEvent).toHaveBeenCalledTimes(1);
    // The handler receives the click event first and the actor's id, as text, second.
    expect(quick.avatarEvent.mock.calls[0][1]).toBe('12');
  });
});
