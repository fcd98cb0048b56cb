/*
 * Draws the notices screen from its real HTML fragment and checks the rows, the search and the
 * date text. Before each test the fragment, the signed-in user's id and two cached users are put
 * in place, then init ties the view to the page; afterwards spies and users are dropped. The first
 * two tests hand rows straight to drawMessages, so no stored notices are needed; the last one
 * checks the date function alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ALL_USERS } from '../../controller/shared/caches';
import { type InfoMessageRow, SipMessageSettingFunctions } from '../../controller/telephony/infoMessages';
import { settings } from '../../platform/storage';
import { getTextTypeObject } from '../../store/textType';
import { SipMessagesFunctions } from './sipMessages';

const fragment = readFileSync(join(import.meta.dirname, 'sipMessages.html'), 'utf8');

function user(id: string, name: string) {
  const at = getTextTypeObject('2026-01-01T00:00:00.000Z', 'datetime');
  return {
    id: getTextTypeObject(id, 'integer'),
    admin: getTextTypeObject(false, 'boolean'),
    'created-at': at,
    'updated-at': at,
    name,
    'email-address': '',
    person: '',
  };
}

/** 1 December 2026, 23:05 local time. */
const CHANGED = new Date(2026, 11, 1, 23, 5).toISOString();

/**
 * Goes from user 18 to user 17, the signed-in one, so a notice with status 0 counts as unread for
 * this user.
 */
const notice = (id: string, status: number, body: string): InfoMessageRow => ({
  _id: id,
  body: { taskid: `task-${id}`, body },
  created: CHANGED,
  updated: CHANGED,
  fromDomain: 'acme',
  fromUser: '18',
  status,
  toDomain: 'acme',
  toUser: '17',
});

// The fragment must be in the document before init, which looks the page up by its id; without it
// drawMessages would find no list and return.
beforeEach(() => {
  document.body.innerHTML = fragment;
  settings.setItem('userId', '17');
  ALL_USERS.set('17', user('17', 'Ann Lee'));
  ALL_USERS.set('18', user('18', '<img src=x>Bob'));
  SipMessagesFunctions.init();
});

afterEach(() => {
  vi.restoreAllMocks();
  ALL_USERS.clear();
});

test('notices read or unread are drawn as text, a higher status is not; the unread ones to the user are marked', () => {
  const mark = vi.spyOn(SipMessageSettingFunctions, 'setMessageStatus');
  SipMessagesFunctions.drawMessages([
    notice('m1', 0, '<b>Call back</b>'),
    notice('m2', 1, 'Task completed!'),
    notice('m3', 5, 'deleted'),
  ]);
  const rows = Array.from(document.querySelectorAll('#sip-messages-list > li'));
  expect(
    rows.map((li) => li.querySelector('.sip-message')?.textContent?.replace(/\s+/g, ' ').trim()),
  ).toEqual([
    'Message: <b>Call back</b> From: <img src=x>Bob To: Ann Lee Date: 2026-12-01 Time: 23:05',
    'Message: Task completed! From: <img src=x>Bob To: Ann Lee Date: 2026-12-01 Time: 23:05',
  ]);
  // The sender's name and the first body both carry markup; had either been parsed as HTML, an img
  // or b element would be found here.
  expect(document.querySelector('#sip-messages-list b, #sip-messages-list img')).toBeNull();
  expect(
    rows.map((li) => li.querySelector('.sip-message-mark')?.classList.contains('message-close-icon')),
  ).toEqual([true, false]);
  // m2 is already read and m3 is not drawn, so m1 alone is reported.
  expect(mark).toHaveBeenCalledWith([{ messageid: 'm1' }]);
  expect((document.getElementById('sip-messages-empty') as HTMLElement).hidden).toBe(true);
});

test('the search hides rows without the words and shows the empty text when none is left', () => {
  SipMessagesFunctions.drawMessages([notice('m1', 0, 'Call back'), notice('m2', 1, 'Invoice')]);
  const search = document.getElementById('sip-messages-search') as HTMLInputElement;
  const empty = document.getElementById('sip-messages-empty') as HTMLElement;
  // Lower case against the stored 'Invoice': the search ignores case.
  search.value = 'invoice';
  SipMessagesFunctions.searchInputEvent();
  expect(
    Array.from(document.querySelectorAll<HTMLElement>('#sip-messages-list > li')).map((li) => li.hidden),
  ).toEqual([true, false]);
  expect(empty.hidden).toBe(true);
  search.value = 'nothing like it';
  SipMessagesFunctions.searchInputEvent();
  expect(empty.hidden).toBe(false);
  search.value = '';
  SipMessagesFunctions.searchInputEvent();
  expect(empty.hidden).toBe(true);
});

test('a notice is dated in local time, not in UTC', async () => {
  const { messageWhen } = await import('./sipMessages');
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Tokyo';
  try {
    // 23:05 UTC is already 08:05 of the next day in Tokyo
    expect(messageWhen('2026-12-01T23:05:00.000Z')).toEqual({ date: '2026-12-02', time: '08:05' });
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});
