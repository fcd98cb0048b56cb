/*
 * Runs two team operations against stored settings: matching a number to the signed-in user, and
 * choosing the store address and package id handed to the VoIP launcher. Each case writes or
 * removes the settings it depends on before the call, since both operations work from stored
 * values.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { settings } from '../../platform/storage';
import { Voip } from '../../plugins/voip';
import { BUILD_VOIP, TeamOperations, VOIP_PACKAGE_SETTING, VOIP_STORE_SETTING } from './teamOperations';

describe('findUserByPhone', () => {
  beforeEach(() => {
    settings.setItem('userId', '17');
    settings.setItem('userDataName', 'Ann Lee');
  });

  // The number 1017 matches the stored text "1017", while an empty number does not match an empty
  // SIP user name.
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

describe('callUserById', () => {
  test.each([
    ['the build values without settings', null, ['https://store.build/app', 'com.build.voip']],
    ['the settings over the build values', 'set', ['https://store.set/app', 'com.set.voip']],
  ])('hands the launcher %s', (_case, set, expected) => {
    // Changed in place, because callUserById reads these fields at call time.
    Object.assign(BUILD_VOIP, { storeAddress: 'https://store.build/app', packageId: 'com.build.voip' });
    if (set) {
      settings.setItem(VOIP_STORE_SETTING, 'https://store.set/app');
      settings.setItem(VOIP_PACKAGE_SETTING, 'com.set.voip');
    } else {
      // A stored value would win over the build value, so both keys must be absent here.
      settings.removeItem(VOIP_STORE_SETTING);
      settings.removeItem(VOIP_PACKAGE_SETTING);
    }
    // The stub records the arguments without starting the launcher.
    const call = vi.spyOn(Voip, 'call').mockImplementation(() => {});
    TeamOperations.callUserById('20', 'VIDEO', null, null);
    expect(call.mock.calls[0]?.[0].slice(0, 2)).toEqual(expected);
    call.mockRestore();
    Object.assign(BUILD_VOIP, { storeAddress: '', packageId: '' });
  });
});
