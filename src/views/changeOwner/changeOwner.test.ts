/*
 * Pins when an owner id is sent bare: digits that differ from the preset owner; the other cases
 * expect JSON-quoted text.
 */
import { expect, test } from 'vitest';
import { ownerIdentityText } from './changeOwner';

test.each([
  ['a picked user goes as bare digits', '18', '17', '18'],
  ['the preset owner goes quoted', '17', '17', '"17"'],
  ['a picked group goes quoted', 'Sales@Acme', '17', '"Sales@Acme"'],
  ['a preset group owner goes quoted', 'Sales@Acme', 'Sales@Acme', '"Sales@Acme"'],
])('%s', (_case, held, preset, wire) => {
  expect(ownerIdentityText(held, preset)).toBe(wire);
});
