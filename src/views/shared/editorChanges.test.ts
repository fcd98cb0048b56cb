/*
 * Builds a small form in the test document, lets an EditorChanges read it, and checks when
 * changed() reports a difference. The table cases share one path: take the form as loaded, apply a
 * single change, compare with a boolean. Two further tests cover the order of calls: before
 * loading, after forgetting, and loading one part again. The held array stands for state outside
 * the controls, so it is emptied before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { EditorChanges } from './editorChanges';

/**
 * The part reads this variable through a closure at every reading, so both a push and the
 * reassignment in beforeEach are seen. Empty it reads as "[]", after a push as ["row"].
 */
let held: string[] = [];

function form(markup: string): { root: HTMLElement; changes: EditorChanges } {
  const root = document.createElement('form');
  root.innerHTML = markup;
  document.body.replaceChildren(root);
  const changes = new EditorChanges({
    root: () => root,
    skip: '.rows',
    parts: { held: () => held },
  });
  return { root, changes };
}

const field = <T extends HTMLElement>(root: HTMLElement, selector: string) =>
  root.querySelector(selector) as T;

/**
 * The toolbar select and the input in .rows have no id, but both are skipped before places are
 * counted. An input added to #extra therefore gets the key INPUT@0.
 */
const MARKUP = `
  <input id="name" value="Depot">
  <input id="done" type="checkbox">
  <select id="kind"><option value="a">A</option><option value="b">B</option></select>
  <div class="ql-toolbar"><select><option value="1">H1</option><option value="2">H2</option></select></div>
  <div class="rows"><input value="kept apart"></div>
  <div id="extra"></div>`;

describe('what changed in an editor', () => {
  beforeEach(() => {
    held = [];
  });

  test.each<[string, (root: HTMLElement) => void, boolean]>([
    ['nothing', () => {}, false],
    ['a typed name', (root) => (field<HTMLInputElement>(root, '#name').value = 'Depot two'), true],
    [
      'a name typed and typed back',
      (root) => (field<HTMLInputElement>(root, '#name').value = 'Depot'),
      false,
    ],
    ['a ticked box', (root) => (field<HTMLInputElement>(root, '#done').checked = true), true],
    ['another choice', (root) => (field<HTMLSelectElement>(root, '#kind').value = 'b'), true],
    ['no choice at all', (root) => (field<HTMLSelectElement>(root, '#kind').selectedIndex = -1), true],
    [
      'an added blank field',
      (root) => root.querySelector('#extra')?.append(document.createElement('input')),
      false,
    ],
    [
      'an added filled field',
      (root) => {
        // INPUT@0 is absent from the loaded reading and counts as '' there, so '+387' differs
        // while the blank field of the case above does not.
        const input = document.createElement('input');
        input.value = '+387';
        root.querySelector('#extra')?.append(input);
      },
      true,
    ],
    ['a removed filled field', (root) => root.querySelector('#name')?.remove(), true],
    [
      'the rich-text toolbar following the cursor',
      (root) => (field<HTMLSelectElement>(root, '.ql-toolbar select').value = '2'),
      false,
    ],
    ['a skipped control', (root) => (field<HTMLInputElement>(root, '.rows input').value = ''), false],
    ['a held part', () => held.push('row'), true],
  ])('%s', (_, change, changed) => {
    const { root, changes } = form(MARKUP);
    changes.loaded();
    change(root);
    expect(changes.changed()).toBe(changed);
  });

  test('nothing counts before the form is loaded, nor after it is forgotten', () => {
    const { root, changes } = form(MARKUP);
    field<HTMLInputElement>(root, '#name').value = 'Typed on an editor that never loaded';
    expect(changes.changed()).toBe(false);
    changes.loaded();
    field<HTMLInputElement>(root, '#name').value = 'Changed';
    changes.forget();
    expect(changes.changed()).toBe(false);
  });

  test('a part that arrives later is taken again alone: a change of a control made meanwhile stays', () => {
    const { root, changes } = form(MARKUP);
    changes.loaded();
    field<HTMLInputElement>(root, '#name').value = 'Typed while the rows were read';
    held.push('read row');
    // Replaces only part:held in the stored reading; #name stays stored as 'Depot'. A call without
    // a name would store the typed text as loaded and lose the change.
    changes.loaded('held');
    expect(changes.changed()).toBe(true);
    field<HTMLInputElement>(root, '#name').value = 'Depot';
    expect(changes.changed()).toBe(false);
  });
});
