/**
 * The contact form that the contact editor and the card preview share: the phone, e-mail and
 * web rows with their type choices, and the read of every field as a save takes it.
 *
 * Values reach the inputs as text (`value`), never as markup.
 */
import { plainAlert } from '../../shell/dialogs';
import { t } from '../../shell/i18n';

export type Section = 'phone' | 'email' | 'web';

/** The type words of each section (the value stored), in the order offered. */
export const TYPE_LISTS: Readonly<Record<Section, readonly string[]>> = Object.freeze({
  phone: ['Work', 'Mobile', 'Fax', 'Pager', 'Home', 'Skype', 'Other'],
  email: ['Work', 'Home', 'Other'],
  web: ['Work', 'Personal', 'Other'],
});

const INPUT_TYPE: Readonly<Record<Section, string>> = { phone: 'tel', email: 'email', web: 'text' };
const SECTION_LABEL: Readonly<Record<Section, string>> = { phone: 'Phone', email: 'E-mail', web: 'Web' };

/** The first character upper-cased; an absent text stays absent. */
export function capitalize<T extends string | null | undefined>(text: T): T {
  if (typeof text !== 'string' || text === '') return text;
  return (text.charAt(0).toUpperCase() + text.slice(1)) as T;
}

function catalogueLabel(word: string): string {
  const key = `contact.${word.toLowerCase()}`;
  const text = t(key);
  return text === key ? word : text;
}

export interface RowContent {
  /** A loaded row: the stored type, the only choice, shown as stored. */
  fixedType?: string | null;
  /** An added or preview row: the choice selected ("" selects nothing). */
  selectedType?: string;
  value?: string | null;
}

/** Appends a row to a section: its type choice, its input and its remove control. */
export function appendRow(page: ParentNode, section: Section, content: RowContent = {}): HTMLElement | null {
  const list = page.querySelector<HTMLElement>(`#${section}-list`);
  if (!list) return null;
  const row = document.createElement('div');
  row.className = `contact-entry contact-entry-${section}`;
  const select = document.createElement('select');
  select.className = 'ui-select entry-type';
  select.setAttribute('aria-label', `${SECTION_LABEL[section]} type`);
  if (content.fixedType !== undefined) {
    const option = new Option(content.fixedType ?? '', content.fixedType ?? '');
    select.append(option);
  } else {
    for (const word of TYPE_LISTS[section]) select.append(new Option(catalogueLabel(word), word));
    if (content.selectedType !== undefined) {
      select.value = content.selectedType;
      // a type none of the choices holds leaves nothing selected
      if (select.value !== content.selectedType) select.selectedIndex = -1;
    }
  }
  const input = document.createElement('input');
  input.type = INPUT_TYPE[section];
  input.className = 'entry-value';
  input.autocomplete = 'off';
  input.setAttribute('aria-label', SECTION_LABEL[section]);
  input.value = content.value ?? '';
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'remove-entry';
  remove.setAttribute('aria-label', 'Remove');
  remove.textContent = '×';
  row.append(select, input, remove);
  list.append(row);
  return row;
}

export interface EntryValue {
  type: string;
  value: string;
}

/** The rows of a section in screen order, every value trimmed. */
export function readRows(page: ParentNode, section: Section): EntryValue[] {
  return Array.from(page.querySelectorAll<HTMLElement>(`#${section}-list .contact-entry`)).map((row) => ({
    type: row.querySelector<HTMLSelectElement>('.entry-type')?.value ?? '',
    value: (row.querySelector<HTMLInputElement>('.entry-value')?.value ?? '').trim(),
  }));
}

/** The text of a field of the form ("" when the screen lacks it). */
export function fieldText(page: ParentNode, id: string): string {
  return page.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)?.value ?? '';
}

export function setField(page: ParentNode, id: string, value: unknown): void {
  const field = page.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
  if (field) field.value = typeof value === 'string' ? value : '';
}

/** Shown, before the refused text, when a pasted or inserted text is no phone number. */
export const PHONE_TEXT_REFUSED =
  'A phone number holds only digits, blanks, dashes, brackets and "+". Not inserted: ';

/**
 * The phone inputs' filter. A typed key is taken when it is a digit or "+"; other keys are
 * dropped. A text inserted at once (pasted, dropped, or put in by the keyboard) is kept as it is
 * when it reads as a phone number, with its blanks, dashes and brackets; otherwise it is refused
 * and the user told which text was not taken.
 */
export function validationTel(event: InputEvent): void {
  const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
  if (text === '') return;
  if (text.length === 1) {
    if (/[^0-9+]/.test(text)) event.preventDefault();
    return;
  }
  if (/^[0-9+()\-\s]*$/.test(text)) return;
  event.preventDefault();
  plainAlert(`${PHONE_TEXT_REFUSED}${text}`);
}

/** Binds the add and remove controls of the rows and the phone key filter, until the signal aborts. */
export function bindRows(page: HTMLElement, signal: AbortSignal, filterPhoneKeys: boolean): void {
  page.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const add = target?.closest<HTMLElement>('.add-row');
      if (add) {
        appendRow(page, add.dataset.section as Section, { selectedType: 'Work' });
        return;
      }
      target?.closest('.remove-entry')?.closest('.contact-entry')?.remove();
    },
    { signal },
  );
  if (!filterPhoneKeys) return;
  page.addEventListener(
    'beforeinput',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.closest('#phone-list') && target instanceof HTMLInputElement)
        validationTel(event as InputEvent);
    },
    { signal },
  );
}
