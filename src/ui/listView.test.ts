/*
 * Draws lists into a fresh `ul` and compares what the DOM then holds, each row flattened to
 * "class|trimmed text".
 */
import { html } from 'lit-html';
import { beforeEach, expect, test } from 'vitest';
import { emptyListRow, renderListView } from './listView';

beforeEach(() => {
  document.body.innerHTML = '<ul id="list"></ul>';
});

const list = () => document.getElementById('list') as HTMLElement;
const rows = () =>
  [...list().querySelectorAll('li')].map((li) => `${li.className}|${li.textContent?.trim()}`);

test('rows are drawn from the items as text; redrawing replaces them', () => {
  const row = (name: string) => html`<li class="row">${name}</li>`;
  renderListView(list(), ['<b>Ada</b>', 'Bob'], row, { key: (name) => name });
  expect(rows()).toEqual(['row|<b>Ada</b>', 'row|Bob']);
  // lit-html puts the bound name in as a text node, so its tags stay visible characters and no `b`
  // element comes to exist.
  expect(list().querySelector('b')).toBeNull();
  // Same element, one item fewer: the row keyed 'Bob' stays and Ada's goes.
  renderListView(list(), ['Bob'], row, { key: (name) => name });
  expect(rows()).toEqual(['row|Bob']);
});

test('an empty list shows its own row, by default "Empty list"', () => {
  renderListView(list(), [], () => html`<li></li>`);
  expect(rows()).toEqual(['center empty-list|Empty list']);
  renderListView(list(), [], () => html`<li></li>`, { empty: emptyListRow('No tasks') });
  expect(rows()).toEqual(['center empty-list|No tasks']);
});
