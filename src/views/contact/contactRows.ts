/**
 * The rows of the contact list: companies, persons and phone contacts, their order by name,
 * and the three counters of a company row (open opportunities, open projects, open tasks).
 *
 * Person and company records hold their names escaped once for markup; rows decode them once and
 * draw them as text. Phone contacts come from the device unescaped and are drawn as text too.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { recordId } from '../../controller/actions/pickerSearch';
import { countOpenChildrenLocal } from '../../controller/contacts/contactListReads';
import { countChildrenOf } from '../../controller/shared/childCounts';
import { decodeEntities } from '../../controller/shared/names';
import { globals } from '../../shell/globals';
import { UNKNOWN_COUNT } from '../../ui/listView';

export type Row = Record<string, unknown>;

/** Text of a name field: a nil marker or any other non-text shows empty. */
function shown(value: unknown): string {
  return typeof value === 'string' ? decodeEntities(value) : '';
}

function kindOf(record: Row): 'company' | 'person' | 'phone' {
  const type = typeof record.objectType === 'string' ? record.objectType.toLowerCase() : '';
  return type === 'company' ? 'company' : type === 'person' ? 'person' : 'phone';
}

/** The id of a person or company record (the text of its `id`), or of a phone contact. */
export function contactIdOf(record: Row): string {
  return typeof record.id === 'string' ? record.id : recordId(record.id);
}

/** The picture address of a company or person (a company's carries its change time). */
export function pictureAddress(record: Row, company: boolean): string {
  const base = `${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(contactIdOf(record))}&fieldName=picture`;
  if (!company) return base;
  const time = new Date(recordId(record['updated-at'])).getTime();
  return `${base}&v=${Number.isNaN(time) ? '' : time}`;
}

/** The favourite star; its tap reads the contact from the row's item beside it. */
function star(record: Row): TemplateResult {
  const on = record.favorite === true;
  return html`<button
    type="button"
    class=${`contact-star favorite-event${on ? ' contact-favorite-star' : ''}`}
    aria-label="Favorite"
    aria-pressed=${on ? 'true' : 'false'}
  ></button>`;
}

function avatar(record: Row, company: boolean): TemplateResult {
  const icon = company ? 'business-icon' : 'person-icon';
  const url = record['avatar-url'];
  if (globals.connection && typeof url === 'string' && url !== '' && url !== 'null') {
    return html`<img class="contact-avatar round" alt="" src=${pictureAddress(record, company)} />`;
  }
  return html`<span class=${`contact-avatar ${icon}`} aria-hidden="true"></span>`;
}

export function drawCompanyItem(record: Row | null | undefined): TemplateResult | typeof nothing {
  if (!record) return nothing;
  const id = contactIdOf(record);
  return html`<li class="contact-row">
    ${star(record)}
    <a href="#" draggable="false" class="contact-item" contactId=${id} type="company">
      ${avatar(record, true)}
      <span class="contact-lines">
        <span class="contact-name">${shown(record.name)}</span>
        <span class="company-counters" data-company-id=${id}>
          <span class="count-deals">Opportunities ${UNKNOWN_COUNT} </span
          ><span class="count-cases">Projects ${UNKNOWN_COUNT} </span
          ><span class="count-tasks">Tasks ${UNKNOWN_COUNT} </span>
        </span>
      </span>
    </a>
  </li>`;
}

export function drawPeopleItem(record: Row | null | undefined): TemplateResult | typeof nothing {
  if (!record) return nothing;
  const title = record.title === 'null' ? '' : shown(record.title);
  return html`<li class="contact-row">
    ${star(record)}
    <a href="#" draggable="false" class="contact-item" contactId=${contactIdOf(record)} type="person">
      ${avatar(record, false)}
      <span class="contact-lines">
        <span class="contact-name">${shown(record['first-name'])} ${shown(record['last-name'])}</span>
        <span class="contact-line">${title}</span>
        <span class="contact-line">${shown(record['company-name'])}</span>
      </span>
    </a>
  </li>`;
}

export function drawPhoneContactItem(record: Row | null | undefined): TemplateResult | typeof nothing {
  if (!record) return nothing;
  const phones = Array.isArray(record.phones) ? (record.phones as Row[]) : [];
  const number = phones[0]?.phoneNumber;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return html`<li class="contact-row">
    ${star(record)}
    <a href="#" draggable="false" class="contact-item" contactId=${contactIdOf(record)} type="person" subtype="PhoneNumber">
      <span class="contact-avatar person-icon" aria-hidden="true"></span>
      <span class="contact-lines">
        <span class="contact-name">${text(record.familyName)} ${text(record.givenName)}</span>
        <span class="contact-line">${text(number)}</span>
      </span>
    </a>
  </li>`;
}

/** The row of any record, by its kind. */
export function drawItem(record: Row): TemplateResult | typeof nothing {
  const kind = kindOf(record);
  if (kind === 'company') return drawCompanyItem(record);
  if (kind === 'person') return drawPeopleItem(record);
  return drawPhoneContactItem(record);
}

function nameOf(record: Row): string {
  const type = record.objectType;
  if (type === 'company' || type === 'Company') return shown(record.name);
  if (record['first-name'] === undefined && record['last-name'] === undefined) return '';
  return `${shown(record['first-name'])} ${shown(record['last-name'])}`;
}

const collator = new Intl.Collator();

/** The name order (phone contacts, having no name fields, compare equal and keep their order). */
export function sortContact(a: Row, b: Row): number {
  return collator.compare(nameOf(a), nameOf(b));
}

/** The ids (texts) of company records, in order. */
export function getCompanyIds(records: readonly Row[]): string[] {
  return records.filter((record) => kindOf(record) === 'company').map(contactIdOf);
}

const OPEN_TASK_EXCLUDED = ['Completed', 'Canceled', 'Verified'];

interface Counter {
  className: string;
  word: string;
  objectType: string;
  excluded: string[];
  table: string;
  parentColumn: string;
}

const COUNTERS: readonly Counter[] = [
  {
    className: 'count-deals',
    word: 'Opportunities',
    objectType: 'Deal',
    excluded: ['Won', 'Inactive', 'Lost'],
    table: 'deal',
    parentColumn: 'party-id',
  },
  {
    className: 'count-cases',
    word: 'Projects',
    objectType: 'Project',
    excluded: ['Closed'],
    table: 'kase',
    parentColumn: 'party-id',
  },
  {
    className: 'count-tasks',
    word: 'Tasks',
    objectType: 'Task',
    excluded: OPEN_TASK_EXCLUDED,
    table: 'task',
    parentColumn: 'recording-id',
  },
];

/**
 * Online: the three counts of every company of a page in one child-count request, each counter's
 * children by their kind and open statuses; the answer carries the count of each kind per company.
 * Nothing is written when the request fails.
 */
function countOnline(
  companyIds: readonly string[],
  write: (companyId: string, counter: Counter, count: number) => void,
): void {
  const query = {
    $or: COUNTERS.map((counter) => ({ objectType: counter.objectType, status: { $nin: counter.excluded } })),
  };
  const kinds = COUNTERS.map((counter) => counter.objectType);
  void countChildrenOf(companyIds, query, kinds).then((found) => {
    for (const [companyId, { counts }] of found ?? [])
      for (const counter of COUNTERS) write(companyId, counter, counts[counter.objectType] ?? 0);
  });
}

/**
 * Fills the counters of the companies in a list, each written into that company's row of this
 * list when it arrives: online from one request for the page, offline three counts per company
 * from the mirror. A count not known yet, or one that failed, shows as unavailable.
 */
export function drawCompanyDetails(list: HTMLElement, companyIds: readonly string[]): void {
  const write = (companyId: string, counter: Counter, count: number) => {
    for (const box of Array.from(list.querySelectorAll<HTMLElement>('.company-counters'))) {
      if (box.dataset.companyId !== companyId) continue;
      const cell = box.querySelector<HTMLElement>(`.${counter.className}`);
      if (cell) cell.textContent = `${counter.word} (${count}) `;
    }
  };
  if (globals.connection) {
    if (companyIds.length > 0) countOnline(companyIds, write);
    return;
  }
  for (const companyId of companyIds)
    for (const counter of COUNTERS)
      countOpenChildrenLocal(counter.table, counter.parentColumn, counter.excluded, companyId, (count) =>
        write(companyId, counter, count),
      );
}
