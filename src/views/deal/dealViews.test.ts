/*
 * Checks the date, price and name rules of the deal screens by calling their functions directly,
 * and the deal and history rows by rendering them with lit-html into a detached list and reading
 * back the elements and text. The last test loads the link editor's HTML from disk and looks its
 * labels up in the Bosnian catalogue. The world is set up afresh before each test, and the client
 * API is replaced by a fake server module.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshWorld } from '../../../tests/support/recordsTestSupport';
import type { DealRecord } from '../../controller/deals/DealController';
import { DealController } from '../../controller/deals/DealController';
import { ALL_USERS } from '../../controller/shared/caches';
import bs from '../../i18n/bs.json';
import { closeDateColour, daysOpened } from './dealInfoDrawing';
import { dealItems } from './dealItems';
import { closeDateOf, partyFieldName } from './editDealForm';
import { ViewDealFunctions } from './viewDeal';

// Vitest lifts this call above the imports, so the factory loads the fake server itself instead of
// using a name imported at the top.
vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);

beforeEach(() => {
  freshWorld();
});

/**
 * A fixed moment, handed to the functions as their second argument, keeps the results independent
 * of the real clock. Without a zone the text is read as local time; hours(-36) is then midnight at
 * the start of 9 January.
 */
const now = new Date('2027-01-10T12:00:00');
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);

describe('dates of the detail', () => {
  // Any passed time is red, even by 3 hours. From 5 minutes to 72 hours ahead the near colour
  // holds, and 240 hours ahead is already in the far one.
  it.each([
    ['3 hours ago (passed: red)', hours(-3), 'red'],
    ['2 days ago', hours(-48), 'red'],
    ['in 2 days', hours(48), '#77C2E5'],
    ['in 3 days', hours(72), '#77C2E5'],
    ['in 10 days', hours(240), '#75CE83'],
    ['in 5 minutes', new Date(now.getTime() + 300_000), '#77C2E5'],
  ])('a close date %s is %s', (_name, date, colour) => {
    expect(closeDateColour(date, now)).toBe(colour);
  });

  it('days opened round up: 36 hours are 2 days', () => {
    // 36 hours are 1.5 days, which must become 2 and not 1.
    expect(daysOpened(hours(-36), now)).toBe(2);
  });

  // Months count from 0 in the Date constructor, so 4 is May. April has no 31st: the Date
  // constructor would roll it over to 1 May, but the editor must answer null, as it does for
  // blanks.
  it.each([
    ['03.05.2027', new Date(2027, 4, 3, 23, 59)],
    ['  ', null],
    ['31.04.2027', null],
  ])('the editor reads %j as the day at 23:59 local', (text, date) => {
    // Times are compared because toBe on two Date objects would test whether they are the same
    // object.
    expect(closeDateOf(text)?.getTime() ?? null).toBe(date?.getTime() ?? null);
  });
});

describe('texts of the rows', () => {
  // Dots group the whole part in threes from the right; a fraction already there keeps its own
  // dot, so '1000.50' becomes '1.000.50'.
  it.each([
    ['1234567', '1.234.567'],
    ['999', '999'],
    ['1000.50', '1.000.50'],
    ['', ''],
  ])('price %j shows %j', (price, text) => {
    expect(dealItems.priceFormatter(price)).toBe(text);
  });

  // A person's two names change places and a single name stays. The type is accepted with either
  // capitalisation, a company's entities are decoded, and a type that is neither gives an empty
  // text.
  it.each([
    ['Lee Ann', 'person', 'Ann Lee'],
    ['Cher', 'Person', 'Cher'],
    ['A &amp; B', 'company', 'A & B'],
    ['X', 'group', ''],
  ])('a party %j of type %s fills the contact field with %j', (name, type, text) => {
    expect(partyFieldName(name, type)).toBe(text);
  });

  it('a row shows markup in a name, a party and a status as text, and the price rules', () => {
    ALL_USERS.set('17', { name: '<b>Ann</b>', person: 'p17' } as never);
    // The raw record passes through encodeItem before it is drawn, so the test covers encoding and
    // drawing together: markup must come out exactly as typed, neither parsed nor encoded twice.
    const record = DealController.encodeItem({
      _id: 'd1',
      dealName: '<img src=x onerror=alert(1)> & co',
      entityId: '1001',
      owner: '17',
      status: '<i>Won</i>',
      value: 0,
      immediateParent: 'c1',
      immediateParentDisplay: '<script>x</script>',
      immediateParentObjectType: 'Company',
    }) as DealRecord;
    const list = document.createElement('ul');
    render(dealItems.drawDealItem(record), list);
    expect(list.querySelector('img[src="x"]')).toBeNull();
    expect(list.querySelector('script, i, b')).toBeNull();
    // Line breaks and indents of the template end up in textContent, so runs of blanks are joined
    // before comparing.
    const text = list.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(text).toContain('(1001) <img src=x onerror=alert(1)> & co');
    expect(text).toContain('Company: <script>x</script>');
    expect(text).toContain('Status: <i>Won</i>');
    // A value of 0 counts as no price, and a record without a close date gets no such line at all.
    expect(text).toContain('Price: No price set');
    expect(text).not.toContain('Close date:');
    // a drag started on the row swipes or pulls the list instead of dragging the link
    expect(list.querySelector('a.deals-item')?.getAttribute('draggable')).toBe('false');
  });

  it('history values are text: a change line per known key, Create shows none', () => {
    const list = document.createElement('ul');
    render(
      [
        ViewDealFunctions.historyRow({
          eventType: 'StatusTransition',
          user_name: '<b>Bob</b>',
          eventDate: '2027-01-02T09:05:00Z',
          allChanges: {
            status: { newValue: '<img src=x onerror=alert(1)>Won' },
            urlList: { newValue: [{ url: 'https://a.example' }, { url: 'javascript:x' }] },
            immediateParentDisplay: { newValue: '' },
            unknownKey: { newValue: 'x' },
          },
        }),
        ViewDealFunctions.historyRow({
          eventType: 'Create',
          user_name: 'Ann',
          allChanges: { status: { newValue: 'N' } },
        }),
      ],
      list,
    );
    const [first, second] = [...list.querySelectorAll('li')];
    expect(list.querySelector('img, b')).toBeNull();
    expect(first.textContent?.replace(/\s+/g, ' ')).toContain('<b>Bob</b> changed status of deal');
    // Of four changed keys two give a line: the empty parent name and the unknown key are left
    // out. The tag in the new status is dropped, while the one in the user's name shows as text.
    // The hour may be any two digits, since the event is given in UTC and the local hour depends
    // on the machine.
    expect(
      [...first.querySelectorAll('.history-line')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      '<b>Bob</b> changed status of deal',
      'Status changed to Won',
      'Links changed to https://a.example javascript:x',
      expect.stringMatching(/^2\.1\.2027, \d\d:05h$/),
    ]);
    // The status in `allChanges` adds no third line to a Create event.
    expect(second.querySelectorAll('.history-line')).toHaveLength(2);
  });
});

describe('the link editor fragment', () => {
  it('takes every field label from the catalogue, so that Bosnian names them too', () => {
    document.body.innerHTML = readFileSync(join(__dirname, 'updateDealLink.html'), 'utf8');
    const catalogue = bs as unknown as Record<string, Record<string, string>>;
    // Each label's `data-i18n` is split at the dot into catalogue area and key. A label without a
    // matching entry yields undefined in place of its text.
    const labels = [...document.querySelectorAll('label')].map((label) => {
      const [area, key] = (label.getAttribute('data-i18n') ?? '').split('.');
      return [label.htmlFor, catalogue[area]?.[key]];
    });
    // The whole list is compared, so an added, missing or reordered label fails as well.
    expect(labels).toEqual([
      ['deal-link-type', 'Vrsta'],
      ['deal-link-val', bs.deal.link],
      ['deal-link-desc', bs.deal.description],
    ]);
  });
});
