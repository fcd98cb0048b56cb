/*
 * Checks the date picker from the pure range and text functions up to the fitted inputs. The
 * device branch follows a mocked `navigator.userAgent`, which has to be set before a picker is
 * attached. Where exact dates are expected a fixed `today` is passed in; `initDateTimePicker`
 * takes none, so its test reckons from the clock. A pick is played by setting the companion
 * input's value and dispatching `change` on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinDates } from '../../tests/support/pinnedDates';
import {
  attachDatePicker,
  initDateTimePicker,
  isInPickerRange,
  parseFieldDate,
  pickerRange,
} from './datePicker';

const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

/**
 * Month index 5 is June, so the range seen from here ends on 15 June 2034, whatever the hour.
 */
const today = new Date(2024, 5, 15, 9, 30);
/**
 * Takes months from 1 to 12, unlike the `Date` constructor, and gives noon of that day.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

/**
 * Call it before attaching: `attachDatePicker` asks `isIOS()` once, as it fits the input, and a
 * later agent changes nothing.
 */
function useUserAgent(agent: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
}

// the range ends ten years after today, as the code reads it
pinDates();

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('picker range', () => {
  it('reaches from 1 February 2010 to ten years after today', () => {
    const { min, max } = pickerRange(today);
    expect(min).toEqual(new Date(2010, 1, 1, 0, 0, 0, 0));
    expect(max).toEqual(new Date(2034, 5, 15, 23, 59, 59, 999));
  });

  // Both ends are inclusive: midnight of 1 February 2010 equals `min`, and 23:59 on the last day
  // still lies before `max` at 23:59:59.999.
  it.each([
    [day(2010, 1, 31), false],
    [new Date(2010, 1, 1, 0, 0), true],
    // today and the days past the old end of 1 February 2025 can be picked
    [today, true],
    [day(2025, 2, 2), true],
    [new Date(2034, 5, 15, 23, 59), true],
    [day(2034, 6, 16), false],
  ])('%s in range: %s', (date, expected) => {
    expect(isInPickerRange(date, today)).toBe(expected);
  });

  // 2034 has no 29 February, so the day becomes min(29, 28) = 28; uncapped, the date would roll
  // over to 1 March.
  it('ends on the last day of February when today is 29 February', () => {
    expect(pickerRange(new Date(2024, 1, 29)).max.getDate()).toBe(28);
    expect(pickerRange(new Date(2024, 1, 29)).max.getMonth()).toBe(1);
  });
});

describe('date field texts', () => {
  // 31.04. fits the pattern but is refused by the roll-over check in `localDay`; the last two
  // texts already fail the pattern.
  it.each([
    ['05.03.2010', day(2010, 3, 5)],
    ['5.3.2010', day(2010, 3, 5)],
    ['31.04.2010', null],
    ['2010-03-05', null],
    ['', null],
  ])('%j reads as %s', (text, expected) => {
    // Compares calendar parts because the parser returns midnight and `day` noon; `&&` passes a
    // null through on either side.
    const parsed = parseFieldDate(text);
    expect(parsed && [parsed.getFullYear(), parsed.getMonth(), parsed.getDate()]).toEqual(
      expected && [expected.getFullYear(), expected.getMonth(), expected.getDate()],
    );
  });
});

describe('fitting inputs off iPhone and iPad', () => {
  let field: HTMLInputElement;
  let native: HTMLInputElement;
  const changes = vi.fn();

  // `changes` is shared by the tests, so its calls are cleared here. The companion is found as the
  // next sibling because the picker inserts it directly after the field.
  beforeEach(() => {
    useUserAgent(ANDROID);
    document.body.innerHTML = '<input id="due-date" class="date" value="05.03.2012">';
    field = document.getElementById('due-date') as HTMLInputElement;
    field.addEventListener('change', changes);
    changes.mockClear();
    attachDatePicker(field, { today });
    native = field.nextElementSibling as HTMLInputElement;
  });

  it('keeps the text field and adds a native date input limited to the range', () => {
    expect(field.type).toBe('text');
    expect(field.readOnly).toBe(true);
    expect(native.type).toBe('date');
    expect([native.min, native.max]).toEqual(['2010-02-01', '2034-06-15']);
  });

  it('opens the native picker at the field date and writes the pick as dd.mm.yyyy', () => {
    const showPicker = vi.fn();
    // With this function present `open` returns after calling it; otherwise it would focus and
    // click the companion.
    (native as HTMLInputElement & { showPicker: () => void }).showPicker = showPicker;
    field.click();
    expect(showPicker).toHaveBeenCalledOnce();
    expect(native.value).toBe('2012-03-05');

    // Assigning a value fires no event, so `change` is sent by hand. The one call counted comes
    // from the `change` that the picker dispatches on the field itself.
    native.value = '2030-12-24';
    native.dispatchEvent(new Event('change'));
    expect(field.value).toBe('24.12.2030');
    expect(changes).toHaveBeenCalledOnce();
  });

  // One day before the start, one day after the end, and an empty pick, which does nothing here
  // because the field is not clearable.
  it.each(['2010-01-31', '2034-06-16', ''])('ignores the pick %j outside the range', (value) => {
    native.value = value;
    native.dispatchEvent(new Event('change'));
    expect(field.value).toBe('05.03.2012');
    expect(changes).not.toHaveBeenCalled();
  });

  it('empties a clearable field when the picker is cleared', () => {
    document.body.innerHTML = '<input id="start" value="05.03.2012">';
    const start = document.getElementById('start') as HTMLInputElement;
    start.addEventListener('change', changes);
    attachDatePicker(start, { today, clearable: true });
    const picker = start.nextElementSibling as HTMLInputElement;
    picker.value = '';
    picker.dispatchEvent(new Event('change'));
    expect(start.value).toBe('');
    expect(changes).toHaveBeenCalledOnce();
    // Clearing leaves the picker working: a later pick fills the field again.
    picker.value = '2030-12-24';
    picker.dispatchEvent(new Event('change'));
    expect(start.value).toBe('24.12.2030');
  });
});

describe('initDateTimePicker', () => {
  it('gives the native date-and-time input on iPad, limited to the range', () => {
    useUserAgent(IPAD);
    document.body.innerHTML = '<input class="effort-date"><input class="other">';
    initDateTimePicker('.effort-date');
    const [fitted, other] = Array.from(document.querySelectorAll('input'));
    expect(fitted.type).toBe('datetime-local');
    expect(fitted.min).toBe('2010-02-01T00:00');
    expect(fitted.max.slice(0, 4)).toBe(String(new Date().getFullYear() + 10));
    expect(other.type).toBe('text');
  });

  // The `fitted` set skips inputs already seen; without it the second call would add two more
  // companions, making four.
  it('fits each matched input once', () => {
    useUserAgent(ANDROID);
    document.body.innerHTML = '<div><input class="effort-date"><input class="effort-date"></div>';
    initDateTimePicker('.effort-date');
    initDateTimePicker('.effort-date');
    expect(document.querySelectorAll('input[type="date"]')).toHaveLength(2);
  });
});
