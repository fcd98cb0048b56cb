/*
 * Drives the call popup against a fake platform, from the stored number to the taps on its rows.
 * The tables check the pure steps: which texts give a dialer address, and which rows follow from
 * that address and the online flag. The last test opens the real popup in the document, where
 * "Call" ends in the fake device's opened addresses and the other rows end in the installed
 * hand-over.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../platform/index';
import {
  CALL_POPUP_ID,
  callRows,
  closeCallPopup,
  dialAddress,
  installCallHandOver,
  openCallPopup,
} from './callPopup';

let device: FakeDevice;
beforeEach(() => {
  device = useFakePlatform();
});
// The open popup lives in module state and in the document, so it is closed here even when a test
// stops halfway.
afterEach(() => {
  closeCallPopup();
  useBrowserPlatform();
});

// "---" has only permitted characters but fails for having no digits, as at least 3 are needed;
// the number 38761 fails because only strings are accepted.
test.each([
  ['061 234-567', 'tel:061234567'],
  ['+387 (61) 234-567', 'tel:+38761234567'],
  // a text that is no phone number gives no address, rather than a number made of its digits
  ['*100#', null],
  ['061;ext=2', null],
  ['javascript:alert(1)', null],
  ['Call after 5pm, room 12', null],
  ['---', null],
  ['', null],
  [undefined, null],
  [38761, null],
])('the dialer address of %j is %s', (phone, address) => {
  expect(dialAddress(phone)).toBe(address);
});

test.each([
  [{ phone: '061 234', online: true }, ['CALL', 'AUDIO', 'VIDEO', 'IM']],
  [{ phone: '061 234', online: false }, ['CALL', 'IM']],
  [{ phone: 'n/a', online: true }, ['AUDIO', 'VIDEO', 'IM']],
  [{ phone: undefined, online: false }, ['IM']],
])('rows for %j', (reach, rows) => {
  expect(callRows(reach)).toEqual(rows);
});

test('rows dial or hand over; a second popup replaces the first; a tap beside it closes it', () => {
  const handOver = vi.fn();
  installCallHandOver(handOver);
  openCallPopup('3', { phone: '1', online: false });
  openCallPopup('12', { phone: '+387 61 234', online: true });
  expect(document.querySelectorAll(`#${CALL_POPUP_ID}`)).toHaveLength(1);
  const row = (type: string) => document.querySelector<HTMLElement>(`[data-call-type="${type}"]`);
  expect(
    [...document.querySelectorAll(`#${CALL_POPUP_ID} button`)].map((b) => b.textContent?.trim()),
  ).toEqual(['Call', 'Sip call', 'Video call', 'Message']);
  row('CALL')?.click();
  row('AUDIO')?.click();
  row('IM')?.click();
  expect(device.openedUrls).toEqual([{ url: 'tel:+38761234', target: '_system' }]);
  // Only the user and the type are compared, since the remaining arguments are callbacks, the
  // failure one created anew per tap.
  expect(handOver.mock.calls.map((call) => call.slice(0, 2))).toEqual([
    ['12', 'AUDIO'],
    ['12', 'IM'],
  ]);
  // the companion app could not take the call: the popup says so, and a new try clears it
  const note = () => document.querySelector(`#${CALL_POPUP_ID} .call-popup-note[role="alert"]`);
  expect(note()).toBeNull();
  // Argument 3 is the failure callback of the "AUDIO" tap; it writes its note only while the popup
  // it was made for is still the open one.
  handOver.mock.calls[0][3]();
  expect(note()?.textContent).not.toBe('');
  row('VIDEO')?.click();
  expect(note()).toBeNull();
  document.querySelector<HTMLElement>(`#${CALL_POPUP_ID} .ui-popup-screen`)?.click();
  expect(document.getElementById(CALL_POPUP_ID)).toBeNull();
});
