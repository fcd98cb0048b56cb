/**
 * Date pickers of the date fields, on the device's native date input.
 *
 * On iPhone and iPad a field becomes the system's date-and-time input. Elsewhere the field keeps
 * its text in the app's day-month-year form (05.03.2010), which callers read and preset with
 * `dateToStringMobiScroll`; a tap opens the native date picker of a hidden companion input and
 * the picked day is written back into the field in that form. Either way only days from
 * 1 February 2010 to ten years after today can be picked.
 */
import { isIOS } from '../platform/userAgent';

/** The first day that can be picked. */
export const PICKER_FIRST_DAY = { year: 2010, month: 2, day: 1 } as const;
/** How many years after today the last pickable day lies. */
export const PICKER_YEARS_AHEAD = 10;

export interface PickerRange {
  /** Local midnight of the first pickable day. */
  min: Date;
  /** The last moment of the last pickable day (local). */
  max: Date;
}

/** The pickable range as seen on `today`. */
export function pickerRange(today: Date = new Date()): PickerRange {
  const min = new Date(0);
  min.setFullYear(PICKER_FIRST_DAY.year, PICKER_FIRST_DAY.month - 1, PICKER_FIRST_DAY.day);
  min.setHours(0, 0, 0, 0);
  const year = today.getFullYear() + PICKER_YEARS_AHEAD;
  const month = today.getMonth();
  // 29 February ten years on may not exist: keep to the last day of that month
  const lastOfMonth = new Date(year, month + 1, 0).getDate();
  const max = new Date(0);
  max.setFullYear(year, month, Math.min(today.getDate(), lastOfMonth));
  max.setHours(23, 59, 59, 999);
  return { min, max };
}

/** Whether `date` lies in the pickable range as seen on `today`. */
export function isInPickerRange(date: Date, today: Date = new Date()): boolean {
  const { min, max } = pickerRange(today);
  const time = date.getTime();
  return time >= min.getTime() && time <= max.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** yyyy-mm-dd of the local day, the value form of a native date input. */
function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** dd.mm.yyyy, the text form of the app's date fields. */
function fieldText(date: Date): string {
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getFullYear(), 4)}`;
}

function localDay(year: number, month: number, day: number): Date | null {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  // refuse 31.04. and the like instead of rolling over into the next month
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Reads a field text (05.03.2010, also 5.3.2010) as a local day; null when it is not one. */
export function parseFieldDate(text: string): Date | null {
  const match = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(text);
  return match ? localDay(Number(match[3]), Number(match[2]), Number(match[1])) : null;
}

function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? localDay(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

const fitted = new WeakSet<HTMLInputElement>();

function fitDateTimeInput(input: HTMLInputElement, today: Date): void {
  const { min, max } = pickerRange(today);
  input.type = 'datetime-local';
  input.min = `${isoDay(min)}T00:00`;
  input.max = `${isoDay(max)}T23:59`;
}

function fitDateInput(input: HTMLInputElement, today: Date, clearable: boolean): void {
  const { min, max } = pickerRange(today);
  const doc = input.ownerDocument;
  const native = doc.createElement('input');
  native.type = 'date';
  native.className = 'native-date-picker';
  native.min = isoDay(min);
  native.max = isoDay(max);
  native.tabIndex = -1;
  native.setAttribute('aria-hidden', 'true');
  Object.assign(native.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    padding: '0',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  input.insertAdjacentElement('afterend', native);
  // the field is filled by the picker only, as the date wheels did
  input.readOnly = true;
  input.setAttribute('inputmode', 'none');

  const open = (): void => {
    const current = parseFieldDate(input.value);
    native.value = current && isInPickerRange(current, today) ? isoDay(current) : '';
    const picker = native as HTMLInputElement & { showPicker?: () => void };
    try {
      if (typeof picker.showPicker === 'function') {
        picker.showPicker();
        return;
      }
    } catch {
      // no user activation or not supported: fall back to focusing the input
    }
    native.focus();
    native.click();
  };

  input.addEventListener('click', open);
  input.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  });
  native.addEventListener('change', () => {
    const picked = parseIsoDay(native.value);
    const cleared = clearable && native.value === '' && input.value !== '';
    if (!cleared && (!picked || !isInPickerRange(picked, today))) return;
    input.value = picked && !cleared ? fieldText(picked) : '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * Fits one date input with the picker: on iPhone and iPad the native date-and-time input, else
 * the native date picker writing dd.mm.yyyy into the field. An input is fitted once; `today`
 * (for tests) fixes the end of the range. A `clearable` field is emptied when the picker is
 * cleared (the native field of iPhone and iPad can always be emptied).
 */
export function attachDatePicker(
  input: HTMLInputElement,
  options: { today?: Date; clearable?: boolean } = {},
): void {
  if (fitted.has(input)) return;
  fitted.add(input);
  const today = options.today ?? new Date();
  if (isIOS()) fitDateTimeInput(input, today);
  else fitDateInput(input, today, options.clearable === true);
}

/** Fits every input matched by `selector` (under `root`, the document by default) with a picker. */
export function initDateTimePicker(selector: string, root: ParentNode = document): void {
  for (const element of Array.from(root.querySelectorAll(selector))) {
    if (element.tagName === 'INPUT') attachDatePicker(element as HTMLInputElement);
  }
}
