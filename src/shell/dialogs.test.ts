/*
 * Checks the shared dialog, the loading indicator, the options menu and the exit flow through the
 * DOM they produce: tests open something, click real buttons by id and look at what is left in the
 * document. The settings stores, the connection flag and the report mock are renewed before each
 * test, because the code under test reads them from shared modules. The exit tests also swap in a
 * fake device that counts exits and, where needed, a scripted SIP component, so that each way to
 * the end of the app can be followed without leaving the test run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const updateSipStatus = vi.fn();
// Vitest lifts this call above the imports, so the factory can run before `updateSipStatus` has
// its value. The wrapping arrow looks the mock up only when a report is sent; handing over the
// mock directly would touch the constant too early.
vi.mock('../api/ClientAPI', () => ({
  ClientAPI: { updateSipStatus: (...args: unknown[]) => updateSipStatus(...args) },
}));

import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../platform/index';
import { MemoryStore, settings, useStores } from '../platform/storage';
import { loader } from '../ui/loader';
import {
  closeAplication,
  EXIT_SIP_CLOSE_LIMIT_MS,
  hideLoadingIndikator,
  openOptionsPopup,
  showActionDialog,
  showAlertDialog,
  showDialog,
  showLoadingIndikator,
  showPromptDialog,
} from './dialogs';
import { globals } from './globals';
import { installSeams, resetSeams } from './seams';

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Ids come back in document order, so comparing with an array checks the order of the buttons as
 * well as their presence.
 */
const buttons = () => [...document.querySelectorAll('#action-dialog button')].map((b) => b.id);
const tapOutside = () => $('#action-dialog .ui-popup-screen')?.click();
/**
 * Being in the document is not enough: a prompt dismissed by a tap keeps its element but has
 * `hidden` set, and that counts as not shown.
 */
const dialogShown = () => {
  const d = $('#action-dialog');
  return !!d && !d.hidden;
};

// `globals` outlives a test, so the offline case would otherwise leave the next one offline.
// `mockReset` drops a scripted reply as well as the recorded calls, which keeps a throwing or
// failing report from leaking on.
beforeEach(() => {
  document.body.replaceChildren();
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  globals.connection = true;
  updateSipStatus.mockReset();
});
afterEach(() => {
  resetSeams();
  useBrowserPlatform();
});

describe('showDialog kinds and buttons', () => {
  const noop = () => {};
  // The third button needs the kind DIALOG, a label and a function together. `['Later', null]` and
  // `[null, noop]` each lack one half and give two buttons, while ALERT and PROMPT leave it out
  // even when both halves are passed.
  test.each([
    {
      kind: 'DIALOG',
      third: ['Later', noop],
      buttons: ['ok-dialog-button', 'additional-dialog-button', 'cancel-dialog-button'],
      icon: true,
      outside: false,
    },
    {
      kind: 'DIALOG',
      third: ['Later', null],
      buttons: ['ok-dialog-button', 'cancel-dialog-button'],
      icon: true,
      outside: false,
    },
    {
      kind: 'DIALOG',
      third: [null, noop],
      buttons: ['ok-dialog-button', 'cancel-dialog-button'],
      icon: true,
      outside: false,
    },
    { kind: 'ALERT', third: ['Later', noop], buttons: ['ok-dialog-button'], icon: false, outside: false },
    {
      kind: 'PROMPT',
      third: ['Later', noop],
      buttons: ['ok-dialog-button', 'cancel-dialog-button'],
      icon: false,
      outside: true,
    },
  ] as const)(
    '$kind with third button $third.0: $buttons',
    ({ kind, third, buttons: expected, icon, outside }) => {
      showDialog(kind, 'Message', 'Title', 'OK', null, 'Cancel', null, third[0], third[1]);
      expect(buttons()).toEqual(expected);
      expect(!!$('#action-dialog .icon-warning')).toBe(icon);
      expect(!!$('#prompt-text-input-popup-field')).toBe(kind === 'PROMPT');
      tapOutside();
      expect(dialogShown()).toBe(!outside);
      // a prompt closed by a tap outside stays in the document until the next dialog
      expect(!!$('#action-dialog')).toBe(true);
    },
  );

  test('title, message and labels are shown as text, never as markup', () => {
    const hostile = '<img src=x onerror="window.__hit=1">Server <b>says</b>';
    showDialog('DIALOG', hostile, '<i>T</i>', '<u>OK</u>', null, 'No', null);
    expect($('.action-dialog-message')?.textContent).toBe(hostile);
    expect($('.action-dialog-title')?.textContent).toBe('<i>T</i>');
    expect($('#ok-dialog-button')?.textContent).toBe('<u>OK</u>');
    // Had any of the texts been parsed as HTML, one of these elements would exist inside the
    // dialog. The text comparisons above show in addition that nothing was stripped from the
    // strings.
    expect(document.querySelector('#action-dialog img, #action-dialog b, #action-dialog i')).toBeNull();
  });

  test('each button runs its own handler, then the dialog is removed', () => {
    const calls: string[] = [];
    for (const [id, expected] of [
      ['ok-dialog-button', 'ok'],
      ['additional-dialog-button', 'third'],
      ['cancel-dialog-button', 'cancel'],
    ]) {
      showDialog(
        'DIALOG',
        'm',
        't',
        'OK',
        () => calls.push('ok'),
        'Cancel',
        () => calls.push('cancel'),
        'Third',
        () => calls.push('third'),
      );
      $(`#${id}`)?.click();
      // `pop` empties the list again, so every round of the loop starts without the entry of the
      // button before it.
      expect(calls.pop()).toBe(expected);
      expect($('#action-dialog')).toBeNull();
    }
  });

  test('a second dialog removes the first without running its handlers', () => {
    const first = vi.fn();
    const second = vi.fn();
    // The same mock serves as both yes and no handler, so one assertion covers either of them
    // being run when the dialog is replaced.
    showActionDialog('first', 'Yes', first, 'No', first);
    showActionDialog('second', 'Yes', second, 'No', null);
    expect(document.querySelectorAll('#action-dialog')).toHaveLength(1);
    $('#ok-dialog-button')?.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  // `press` runs the handler first and removes by element id afterwards. The alert opened inside
  // the handler has already taken the place of the first dialog, so it is the alert that gets
  // removed. A handler that wants a follow-up dialog to stay must open it after it has returned,
  // for example from a timer.
  test('a dialog opened by an OK handler before it returns is removed with the first', () => {
    showActionDialog('first', 'Yes', () => showAlertDialog('follow-up', 'Info', 'OK'), 'No', null);
    $('#ok-dialog-button')?.click();
    expect($('#action-dialog')).toBeNull();
  });

  test('showActionDialog is a DIALOG titled WARNING; the prompt and alert wrappers give false', () => {
    showActionDialog('Save deal?', 'Yes', null, 'No', null);
    expect($('#action-dialog')?.dataset.kind).toBe('DIALOG');
    expect($('.action-dialog-title')?.textContent).toBe('WARNING');
    expect(showPromptDialog('Name?', 'Prompt', 'OK', null, 'Cancel', null)).toBe(false);
    expect($('#action-dialog')?.dataset.kind).toBe('PROMPT');
    expect(showAlertDialog('Saved', 'Info', 'OK', null)).toBe(false);
    expect($('#action-dialog')?.dataset.kind).toBe('ALERT');
    $('#ok-dialog-button')?.click();
    expect($('#action-dialog')).toBeNull();
  });
});

describe('prompt', () => {
  // Only an exactly empty field keeps the prompt open. The value is not trimmed, so a single space
  // counts as an answer and closes it. The handler runs in all three cases, the empty one
  // included, so it has to cope with an empty value itself.
  test.each([
    { value: '', stays: true },
    { value: ' ', stays: false },
    { value: 'Quorlin', stays: false },
  ])('OK with the field "$value" runs the handler; the dialog stays: $stays', ({ value, stays }) => {
    // The mock returns what it reads from the field, which proves that the input is still in the
    // document while the handler runs. Removing the dialog before calling the handler would break
    // this.
    const ok = vi.fn(
      () => (document.getElementById('prompt-text-input-popup-field') as HTMLInputElement).value,
    );
    showPromptDialog('Name?', 'Prompt', 'OK', ok, 'Cancel', null);
    (document.getElementById('prompt-text-input-popup-field') as HTMLInputElement).value = value;
    $('#ok-dialog-button')?.click();
    expect(ok).toHaveReturnedWith(value);
    expect(!!$('#action-dialog')).toBe(stays);
  });

  // Dismissal belongs to the popup and does not pass through the Cancel button, so code that must
  // react to every way of closing a prompt cannot rely on `cancelEvent`.
  test('a tap outside closes it without running any handler', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    showPromptDialog('Name?', 'Prompt', 'OK', ok, 'Cancel', cancel);
    tapOutside();
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(false);
  });
});

describe('loading indicator', () => {
  // Shows are not counted: two shows followed by one hide leave nothing on screen, so overlapping
  // operations share a single indicator.
  test('shows "Loading..."; one hide ends any number of shows', () => {
    showLoadingIndikator();
    showLoadingIndikator();
    expect(loader.text()).toBe('Loading...');
    hideLoadingIndikator();
    expect(loader.isShown()).toBe(false);
  });

  test('a second show replaces what the overlay shows', () => {
    loader.show('Saving items from offline mode');
    showLoadingIndikator();
    expect(loader.text()).toBe('Loading...');
    expect(document.querySelectorAll('#loading-indicator')).toHaveLength(1);
  });

  test.each(['DIALOG', 'PROMPT'] as const)('Cancel of a %s hides it; OK does not', (kind) => {
    showLoadingIndikator();
    showDialog(kind, 'm', 't', 'OK', null, 'Cancel', null);
    // An untouched input takes its value from this attribute, so OK finds "x" and closes the
    // prompt. A DIALOG has no such field, and the optional call then does nothing.
    (document.getElementById('prompt-text-input-popup-field') as HTMLInputElement | null)?.setAttribute(
      'value',
      'x',
    );
    $('#ok-dialog-button')?.click();
    expect(loader.isShown()).toBe(true);
    showDialog(kind, 'm', 't', 'OK', null, 'Cancel', null);
    $('#cancel-dialog-button')?.click();
    expect(loader.isShown()).toBe(false);
  });
});

describe('openOptionsPopup', () => {
  test('toggles the backdrop and the menu of that page, the menu in front', () => {
    // The page is found by its id and the two parts by class inside it. The backdrop starts hidden
    // and the menu without `open`, so the first call must open both and the second must close
    // both.
    document.body.innerHTML = `<div id="effort"><div class="popup-menu-backdrop" hidden></div><div class="advanced-menu"></div></div>`;
    openOptionsPopup('effort');
    expect($('.popup-menu-backdrop')?.hidden).toBe(false);
    expect($('.advanced-menu')?.classList.contains('open')).toBe(true);
    expect($('.advanced-menu')?.style.zIndex).toBe('20000');
    openOptionsPopup('effort');
    expect($('.popup-menu-backdrop')?.hidden).toBe(true);
    expect($('.advanced-menu')?.classList.contains('open')).toBe(false);
  });
});

describe('closeAplication', () => {
  let device: FakeDevice;
  // Runs after the outer `beforeEach`, so the domain lands in the new settings store and not in
  // the one about to be replaced.
  beforeEach(() => {
    device = useFakePlatform();
    settings.setItem('sipDomain', 'sip.acme');
  });

  // Opens the exit question, checks its wording and presses the chosen button. Yes is followed
  // until the first exit is counted. The further 20 ms apply to both answers: they give a second
  // exit after Yes, or an unwanted one after No, time to show up in the count.
  const answer = async (label: 'Yes' | 'No') => {
    closeAplication();
    expect($('.action-dialog-message')?.textContent).toBe('Are you sure you want to EXIT the application?');
    expect($('#ok-dialog-button')?.textContent).toBe('Yes');
    // The Cancel template puts its label on a line of its own, so the text carries surrounding
    // whitespace that OK's does not.
    expect($('#cancel-dialog-button')?.textContent?.trim()).toBe('No');
    $(label === 'Yes' ? '#ok-dialog-button' : '#cancel-dialog-button')?.click();
    if (label === 'Yes') await vi.waitFor(() => expect(device.exitCount).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 20));
  };

  // `reported` says whether a report was sent, not whether it succeeded, so the failing reply
  // still has true. Offline skips the report after a successful close, and a failed close skips it
  // even when online. All four rows must end in exactly one exit.
  test.each([
    { road: 'online, presence reported', online: true, close: 'succeed', reply: 'ok', reported: true },
    {
      road: 'online, presence report failing',
      online: true,
      close: 'succeed',
      reply: 'fail',
      reported: true,
    },
    { road: 'offline', online: false, close: 'succeed', reply: 'ok', reported: false },
    { road: 'SIP close failing', online: true, close: 'fail', reply: 'ok', reported: false },
  ] as const)('Yes exits ($road)', async ({ online, close, reply, reported }) => {
    globals.connection = online;
    installSeams({
      SipPlugin: { closeConnection: (ok, fail) => setTimeout(close === 'succeed' ? ok : fail, 0) },
    });
    updateSipStatus.mockImplementation((_status, callback) =>
      setTimeout(
        () => (reply === 'ok' ? callback(null, { statusCode: 0 }) : callback(new Error('Request failed'))),
        0,
      ),
    );
    await answer('Yes');
    expect(updateSipStatus.mock.calls.map((c) => c[0])).toEqual(
      reported ? [{ domain: 'sip.acme', status: 0 }] : [],
    );
    expect(device.exitCount).toBe(1);
  });

  test('Yes still exits when the presence report is refused at once', async () => {
    // Throwing here means the callback is never called, so the exit has to come from the `catch`
    // around the call.
    updateSipStatus.mockImplementation(() => {
      throw new Error('Invalid parameters');
    });
    await answer('Yes');
    expect(device.exitCount).toBe(1);
  });

  test('Yes exits when the SIP component never answers, once its time is up', async () => {
    // The clock must be faked before Yes is pressed, as the limit timer starts in that handler.
    // `answer` is not used because its own 20 ms wait would stand still on a fake clock.
    vi.useFakeTimers();
    try {
      installSeams({ SipPlugin: { closeConnection: () => {} } });
      closeAplication();
      $('#ok-dialog-button')?.click();
      // With a limit of 5000 ms this stops at 4999, where the app must still be running; the
      // single millisecond that follows reaches the limit and ends it.
      await vi.advanceTimersByTimeAsync(EXIT_SIP_CLOSE_LIMIT_MS - 1);
      expect(device.exitCount).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(device.exitCount).toBe(1);
      expect(updateSipStatus).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  test('No does nothing', async () => {
    await answer('No');
    expect(updateSipStatus).not.toHaveBeenCalled();
    expect(device.exitCount).toBe(0);
  });
});
