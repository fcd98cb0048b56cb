import { beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../../platform/storage';
import { TeamOperations } from './teamOperations';

describe('findUserByPhone', () => {
  beforeEach(() => {
    settings.setItem('userId', '17');
    settings.setItem('userDataName', 'Ann Lee');
  });

  test.each([
    ['the own SIP user name', '1017', '1017', { id: '17', name: 'Ann Lee' }],
    ['the own name given as a number', '1017', 1017, { id: '17', name: 'Ann Lee' }],
    ['another number', '1017', '1018', null],
    ['no SIP user name stored', null, '1017', null],
    ['an empty SIP user name and an empty number', '', '', null],
    ['no number', '1017', undefined, null],
  ])('%s', (_case, own, phone, expected) => {
    if (own === null) settings.removeItem('sipUsername');
    else settings.setItem('sipUsername', own);
    expect(TeamOperations.findUserByPhone(phone)).toEqual(expected);
  });
});
