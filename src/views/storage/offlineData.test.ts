/*
 * Runs offlineItemLines on queued rows of each kind it knows and compares the heading, the bold
 * line and the text line. The table also covers missing fields, a null object and unknown kinds;
 * the last test follows tags and entities through the plain and the rich way of showing a value.
 */
import { describe, expect, it } from 'vitest';
import { offlineItemLines } from './offlineData';

describe('offlineItemLines', () => {
  it.each([
    [
      'kase',
      { projectName: 'Rollout', projectDescription: '<p>Phase one</p>' },
      ['Case', 'Rollout', 'Phase one'],
    ],
    ['comment', { comment: 'Looks good' }, ['Comment', '', 'Looks good']],
    ['note', { note: '<p>First</p><p>Second</p>' }, ['Note', '', 'First Second']],
    [
      'task',
      { taskName: 'Call', taskDescription: '<b>Call</b> the roofer' },
      ['Task', 'Call', 'Call the roofer'],
    ],
    ['deal', { dealName: 'Tiles &amp; roof', dealInfo: 'Big' }, ['Deal', 'Tiles & roof', 'Big']],
    ['company', { companyName: 'Globex', companyInfo: 'Supplier' }, ['Company', 'Globex', 'Supplier']],
    ['people', { firstName: 'Ann', lastName: 'Lee', info: 'Buyer' }, ['Person', 'Ann Lee', 'Buyer']],
    // a person without a last name: the first name followed by a blank
    ['people', { firstName: 'Ann' }, ['Person', 'Ann ', '']],
    // missing fields show empty
    ['deal', {}, ['Deal', '', '']],
    // favourites and unknown kinds: empty lines
    ['favorite', { status: 'Add', favorite: { id: { text: '1' } } }, ['', '', '']],
    ['constructor', {}, ['', '', '']],
    ['task', null, ['Task', '', '']],
  ])('%s %j', (kind, object, [heading, bold, text]) => {
    expect(offlineItemLines(kind, object)).toEqual({ heading, bold, text });
  });

  it('shows names and rich text as text: a name keeps what it says, rich text loses its tags', () => {
    // One decoding turns '&amp;amp;' into '&amp;'; a second would leave a bare '&'.
    expect(offlineItemLines('company', { companyName: 'A &amp;amp; <b>B</b>' }).bold).toBe(
      'A &amp; <b>B</b>',
    );
    // Tags go before entities are decoded. The other order would turn the escaped img into a real
    // tag and drop it from the text.
    expect(offlineItemLines('deal', { dealInfo: '<p>&lt;img src=x onerror=alert(1)&gt;</p>' }).text).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});
