/**
 * The profile editor's typed rows: the phone numbers, e-mail and web addresses, each a type list,
 * a text field and a remove icon, drawn into their table of the page and read back in page order.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

export const PHONE_TYPES = Object.freeze(['Work', 'Mobile', 'Fax', 'Pager', 'Home', 'Skype', 'Other']);
export const EMAIL_TYPES = Object.freeze(['Work', 'Home', 'Other']);
export const WEB_TYPES = Object.freeze(['Work', 'Personal', 'Other']);

export type RowKind = 'phone' | 'email' | 'web';

interface Row {
  key: number;
  type: string;
  text: string;
}

interface KindLayout {
  table: string;
  types: readonly string[];
  /** A browser trims e-mail and url inputs itself; those stay text fields with the keyboard of their kind. */
  inputType: 'tel' | 'text';
  inputMode: 'tel' | 'email' | 'url';
  inputClass: string;
  placeholder: string;
}

const KINDS: Record<RowKind, KindLayout> = {
  phone: {
    table: 'edit-profil-phone-table',
    types: PHONE_TYPES,
    inputType: 'tel',
    inputMode: 'tel',
    inputClass: 'profil-phone',
    placeholder: '+387 61 000 000',
  },
  email: {
    table: 'edit-profil-email-table',
    types: EMAIL_TYPES,
    inputType: 'text',
    inputMode: 'email',
    inputClass: 'profil-email',
    placeholder: 'name@example.com',
  },
  web: {
    table: 'edit-profil-web-table',
    types: WEB_TYPES,
    inputType: 'text',
    inputMode: 'url',
    inputClass: 'profil-web',
    placeholder: 'www.example.com',
  },
};

let nextKey = 1;
const rows: Record<RowKind, Row[]> = { phone: [], email: [], web: [] };

/** The page the rows are drawn into, and what a row's remove icon does; the editor sets both. */
const host = {
  page: (): HTMLElement | null => null,
  remove: (_kind: RowKind, _key: number): void => {},
};

/** The editor's page and the handler of a row's remove icon. */
export function useRowsHost(
  page: () => HTMLElement | null,
  remove: (kind: RowKind, key: number) => void,
): void {
  host.page = page;
  host.remove = remove;
}

/** Forgets the rows of an earlier visit. */
export function clearRows(): void {
  rows.phone = [];
  rows.email = [];
  rows.web = [];
}

/** The stored type when the list has it, else the list's first entry ("Work"). */
function knownType(types: readonly string[], type: unknown): string {
  return typeof type === 'string' && types.includes(type) ? type : types[0];
}

export function typeList(
  types: readonly string[],
  selected: unknown,
  onChange?: (type: string) => void,
): TemplateResult {
  const chosen = knownType(types, selected);
  return html`<select
    class="ui-select profil-type-list"
    aria-label="Type"
    @change=${(event: Event) => onChange?.((event.currentTarget as HTMLSelectElement).value)}
  >
    ${types.map((type) => html`<option value=${type} ?selected=${type === chosen}>${type}</option>`)}
  </select>`;
}

function drawRows(kind: RowKind): void {
  const kindLayout = KINDS[kind];
  const body = host.page()?.querySelector<HTMLElement>(`#${kindLayout.table} tbody`);
  if (!body) return;
  render(
    repeat(
      rows[kind],
      (row) => row.key,
      (row) => html`<tr class="profil-row" data-kind=${kind}>
        <td class="profil-type-cell">
          ${typeList(kindLayout.types, row.type, (type) => {
            row.type = type;
          })}
        </td>
        <td class="profil-value-cell">
          <input
            class=${kindLayout.inputClass}
            type=${kindLayout.inputType}
            inputmode=${kindLayout.inputMode}
            autocapitalize="off"
            spellcheck="false"
            placeholder=${kindLayout.placeholder}
            autocomplete="off"
            .value=${row.text}
            @input=${(event: Event) => {
              row.text = (event.currentTarget as HTMLInputElement).value;
            }}
          />
        </td>
        <td class="profil-remove-cell">
          <button
            class="remove-profil-address"
            type="button"
            aria-label="Remove"
            @click=${() => host.remove(kind, row.key)}
          >
            <span class="icon-remove" aria-hidden="true"></span>
          </button>
        </td>
      </tr>`,
    ),
    body,
  );
}

export function addRow(kind: RowKind, type: unknown, text: unknown): void {
  rows[kind].push({
    key: nextKey++,
    type: knownType(KINDS[kind].types, type),
    text: text === undefined || text === null ? '' : String(text),
  });
  drawRows(kind);
}

/** Takes a row away and draws its table again. */
export function removeRow(kind: RowKind, key: number): void {
  rows[kind] = rows[kind].filter((row) => row.key !== key);
  drawRows(kind);
}

/** The rows of one table as the page shows them, in page order: [type, text as typed]. */
export function readRows(kind: RowKind): [string, string][] {
  const table = host.page()?.querySelector(`#${KINDS[kind].table}`);
  if (!table) return [];
  return Array.from(table.querySelectorAll('tbody tr.profil-row')).map((tr) => [
    tr.querySelector<HTMLSelectElement>('select')?.value || KINDS[kind].types[0],
    tr.querySelector<HTMLInputElement>('input')?.value ?? '',
  ]);
}
