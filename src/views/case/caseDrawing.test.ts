/*
 * Checks how a case is drawn: the colour and day of its due date, the text of its list item, and
 * the task counts written in afterwards. `record` builds a complete case that a test varies
 * through `extra`, and `drawn` renders it into a detached `ul`. The count test attaches its lists
 * to the document, because counts are written by a search over the whole page.
 */
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaseController, type CaseRecord } from '../../controller/cases/CaseController';
import { drawCaseItem, dueDateOf, getCasesTaskCount } from './caseDrawing';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('due date colour', () => {
  // a fixed clock: 10:00 local time on Wednesday 10 June 2026
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('by the local day of the due time in %s', (tz) => {
    // The zone is set before a date is built: `now` and the due times come from local parts, so a
    // row means the same local day in each zone although its ISO text differs.
    process.env.TZ = tz;
    const now = new Date(2026, 5, 10, 10, 0);
    const at = (day: number, hour: number) => new Date(2026, 5, day, hour, 0).toISOString();
    // Whole local days decide, not hours: 9 June 23:00 is only 11 hours before `now` but gives -1
    // and red, while 10 June 01:00 is already past but gives 0 and orange. The other edge lies
    // between 14 June (4, orange) and 15 June (5, green).
    const cases: Array<[string, string, string, string]> = [
      ['yesterday late', at(9, 23), 'red', '9.6.2026'],
      ['today, earlier than now', at(10, 1), 'orange', '10.6.2026'],
      ['today, later', at(10, 23), 'orange', '10.6.2026'],
      ['tomorrow', at(11, 0), 'orange', '11.6.2026'],
      ['in four days', at(14, 12), 'orange', '14.6.2026'],
      ['in five days', at(15, 0), 'green', '15.6.2026'],
      ['in ten days', at(20, 9), 'green', '20.6.2026'],
    ];
    for (const [name, due, colour, day] of cases) {
      const result = dueDateOf({ type: 'datetime', text: due }, now);
      // Leading zeros are stripped, so 09.06.2026 and 9.6.2026 compare equal; the name is included
      // to show which row failed.
      expect([
        name,
        result?.colour,
        result?.day.toLocaleDateString('de-DE').replace(/\.0?/g, '.').replace(/^0/, ''),
      ]).toEqual([name, colour, day]);
    }
    expect(dueDateOf({ type: 'datetime', text: '' }, now)).toBeNull();
    expect(dueDateOf({ type: 'datetime' }, now)).toBeNull();
    expect(dueDateOf({ type: 'datetime', text: 'soon' }, now)).toBeNull();
  });
});

function record(extra: Partial<CaseRecord> = {}): CaseRecord {
  return {
    id: { type: 'integer', text: 'k1' },
    entityId: 7,
    name: 'R&amp;D &lt;img src=x onerror=alert(1)&gt;',
    'author-id': { type: 'integer', text: '17' },
    'created-at': { type: 'datetime', text: '2026-06-01T08:00:00.000Z' },
    'updated-at': { type: 'datetime', text: '2026-06-01T08:00:00.000Z' },
    'due-at': { type: 'datetime' },
    'group-id': { type: 'integer', nil: 'true' },
    group: '',
    parties: { type: 'array' },
    'party-id': { type: 'integer', nil: 'true' },
    party: { type: 'integer', nil: 'true' },
    searchKeywords: [],
    status: 'InProgress',
    'owner-id': { type: 'integer', text: '17' },
    'visible-to': [],
    background: '',
    'closed-at': { type: 'datetime', nil: 'true' },
    link: [],
    ...extra,
  } as CaseRecord;
}

function drawn(kase: CaseRecord): HTMLElement {
  const host = document.createElement('ul');
  render(drawCaseItem(kase, new Date(2026, 5, 10)), host);
  return host;
}

describe('case item', () => {
  it('shows the decoded name as text, the status label, no due line and no parent', () => {
    const item = drawn(record());
    // Decoding turns the stored entities into something that reads like a tag; it must reach the
    // page as characters, hence no `img` element below.
    expect(item.querySelector('.case-item-title')?.textContent).toBe('(7) R&D <img src=x onerror=alert(1)>');
    expect(item.querySelector('img')).toBeNull();
    expect(item.textContent).toContain('In Progress');
    expect(item.querySelector('.case-due')).toBeNull();
    expect(item.textContent).not.toContain('Company');
  });

  it.each([
    ['Company', 'Acme &amp; Sons', 'Company: Acme & Sons on'],
    ['person', 'Doe John', 'Person: Doe John on'],
  ])('shows a %s parent between "created Project on" and the time', (type, name, shown) => {
    const item = drawn(
      record({ party: { id: 'c1', name, type }, 'party-id': { type: 'integer', text: 'c1' } }),
    );
    expect(item.textContent?.replace(/\s+/g, ' ')).toContain(`created Project on ${shown}`);
  });

  it.each([
    ['Created', 'Created'],
    ['closed', 'Closed'],
    ['Odd', ''],
  ])('status %s reads "%s"', (status, label) => {
    // The status is the third `div` of the item body. `b + b` finds nothing here, since a parent's
    // name after the owner's would be needed to match it.
    expect(drawn(record({ status })).querySelector('b + b, div:nth-child(3) b')?.textContent).toBe(label);
  });
});

describe('task counts of the items', () => {
  it('land in every item of a case wherever it is shown; a failed count leaves its field blank', async () => {
    const id = (text: string) => ({ id: { type: 'integer', text } }) as Partial<CaseRecord>;
    const lists = [
      drawn(record(id('k1'))),
      drawn(record(id('k1'))),
      drawn(record(id('k2'))),
      drawn(record(id('k3'))),
    ];
    document.body.append(...lists);
    // A marker text tells a field that was blanked from one that was never written.
    for (const field of Array.from(document.querySelectorAll('.case-overdue-count, .case-open-count'))) {
      field.textContent = 'old';
    }
    const asked: string[][] = [];
    vi.spyOn(CaseController, 'eachTaskCounts').mockImplementation(async (ids, write) => {
      asked.push([...ids]);
      write(new Map([['k1', { overdue: 2, open: 4 }]]));
      write(new Map([['k2', { open: 0 }]]));
    });
    await getCasesTaskCount([record(id('k1')), record(id('k2'))]);
    expect(asked).toEqual([['k1', 'k2']]);
    const counts = lists.map((list) =>
      ['.case-overdue-count', '.case-open-count'].map((field) => list.querySelector(field)?.textContent),
    );
    // Both k1 items are filled. k2 has no overdue count, so that field is blanked, while its 0
    // open tasks still show as "/0". k3 is in neither map and keeps its marker.
    expect(counts).toEqual([
      ['2', '/4'],
      ['2', '/4'],
      ['', '/0'],
      ['old', 'old'],
    ]);
  });
});
