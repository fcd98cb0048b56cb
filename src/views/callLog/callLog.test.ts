/*
 * Mounts the page's HTML fragment, opens the call log with a reader that never answers, and checks
 * that leaving the page takes the loading indicator down.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { CallLog } from '../../plugins/callLog';
import { globals } from '../../shell/globals';
import { loader } from '../../ui/loader';
import { CallLogFunctions } from './callLog';
import fragment from './callLog.html?raw';

beforeEach(() => {
  document.body.innerHTML = fragment;
  // offline: no tenant contacts are asked, the reader is asked at once
  globals.connection = false;
});

afterEach(() => {
  loader.hide();
  vi.restoreAllMocks();
  globals.connection = true;
});

test('leaving while the call log is read takes the loading indicator with the screen', () => {
  // The stub calls neither callback, so the read stays under way and the indicator is still up
  // when the page is left.
  const all = vi.spyOn(CallLog, 'all').mockImplementation(() => {});
  CallLogFunctions.bindElementControls();
  CallLogFunctions.init();
  expect(all).toHaveBeenCalledOnce();
  expect(loader.isShown()).toBe(true);

  CallLogFunctions.unbindElementControls();
  expect(loader.isShown()).toBe(false);
});
