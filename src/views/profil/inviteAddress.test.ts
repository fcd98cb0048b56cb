/*
 * Checks `isInviteAddress` against addresses it must accept and near misses it must refuse, one
 * reason for each row.
 */
import { describe, expect, test } from 'vitest';
import { isInviteAddress } from './inviteAddress';

describe('the invitation address rule', () => {
  test.each([
    ['an ordinary address', 'ann.lee@acme.test', true],
    ['a sub-domain and a hyphen', 'a+b@mail.acme-corp.co', true],
    ['four bracketed groups of digits', 'ann@[192.168.0.1]', true],
    ['a quoted local part', '"ann lee"@acme.test', true],
    ['a quoted local part holding "@"', '"a@b"@acme.test', true],
    ['non-ASCII letters in the local part', 'džana@acme.ba', true],
    ['a last part of one letter', 'ann@acme.t', false],
    ['a local part ending with a dot', 'ann.@acme.test', false],
    ['two dots in a row', 'ann..lee@acme.test', false],
    ['a domain without a dot', 'ann@localhost', false],
    ['a bracketed group of four digits', 'ann@[1921.168.0.1]', false],
    ['three bracketed groups', 'ann@[192.168.0]', false],
    ['a blank in the local part', 'ann lee@acme.test', false],
    ['text around the address', ' ann@acme.test', false],
    ['a second "@"', 'ann@lee@acme.test', false],
    ['an empty quoted local part', '""@acme.test', false],
    ['an underscore in the domain', 'ann@ac_me.test', false],
  ])('%s', (_case, address, valid) => {
    expect(isInviteAddress(address)).toBe(valid);
  });
});
