/*
 * Checks that history events turn into the expected plain lines, and that an image or script
 * inside them does not reach the page as an element. Sample events run through `historyEntry` in a
 * table of cases, one entry is drawn with lit-html into a detached list, and a rich-text body is
 * turned into nodes and inspected. The cases need a DOM, and the directory case fills the shared
 * `ALL_USERS` map and empties it at its end.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { ALL_USERS } from '../../controller/shared/caches';
import { drawHistoryEntry, historyEntry, richTextNodes } from './caseHistory';

describe('history lines', () => {
  it.each([
    [
      'a status transition',
      {
        eventType: 'StatusTransition',
        user_name: 'Ann Lee',
        eventDate: '2026-06-01T08:30:00.000Z',
        allChanges: { status: { newValue: 'Closed' } },
      },
      {
        actor: 'Ann Lee',
        action: ' changed status of case',
        changes: [{ label: 'Status', value: 'Closed' }],
      },
    ],
    [
      'a creation with changes shows none of them',
      { eventType: 'Create', user_name: 'Bob', allChanges: { projectName: { newValue: 'X' } } },
      { actor: 'Bob', action: 'create case', changes: [] },
    ],
    [
      'names, links, markup and an empty parent',
      {
        eventType: 'Update',
        user_name: 'Eve &amp; Co',
        allChanges: {
          projectDescription: { newValue: '<p>New <img src=x onerror=alert(1)>plan</p>' },
          urlList: { newValue: [{ url: 'https://a.example' }, { url: 'https://b.example' }] },
          immediateParentDisplay: { newValue: '' },
          assignedTo: { newValue: 'null' },
          unknownField: { newValue: 'x' },
        },
        trackedChanges: { assignedTo: { oldValue: 'Ann', newValue: '' } },
      },
      {
        actor: 'Eve & Co',
        action: 'update case',
        changes: [
          { label: 'Description', value: 'New plan' },
          { label: 'Links', value: 'https://a.example https://b.example' },
          { label: 'Assignee', value: 'null' },
        ],
        oldAssignee: 'Ann',
      },
    ],
  ])('%s', (_name, event, expected) => {
    // `toMatchObject` passes over fields a row leaves out, such as `when`, but arrays must match
    // in length: the unknown field or the empty parent would fail the third row if it showed up in
    // `changes`.
    expect(historyEntry(event as Record<string, unknown>)).toMatchObject(expected);
  });

  it('names an assignee from the directory and draws every value as text', () => {
    ALL_USERS.set('17', { id: { type: 'integer', text: '17' }, name: 'Ann &amp; Lee' } as never);
    const entry = historyEntry({
      eventType: 'Update',
      user_name: '<img src=x onerror=alert(1)>',
      allChanges: { assignedTo: { newValue: '17' } },
    });
    const host = document.createElement('ul');
    render(drawHistoryEntry(entry), host);
    expect(host.querySelector('img')).toBeNull();
    // The tag has to survive as literal characters, which shows the name was written as text and
    // not dropped.
    expect(host.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(entry.changes).toEqual([{ label: 'Assignee', value: 'Ann & Lee' }]);
    ALL_USERS.clear();
  });
});

describe('links and descriptions', () => {
  it('keeps the text of a description and drops what could run', () => {
    const nodes = richTextNodes('<p><b>Plan</b><img src=x onerror="alert(1)"><script>alert(2)</script></p>');
    const host = document.createElement('div');
    host.append(...nodes);
    // The exact match also proves that the script's own text went with its element.
    expect(host.textContent).toBe('Plan');
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('script')).toBeNull();
    expect(host.innerHTML).not.toContain('onerror');
  });
});
