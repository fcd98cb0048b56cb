/**
 * The contact detail's People tab: the persons of the shown company with their count, and their
 * pictures put into the rows once drawn.
 */
import { html, nothing, render } from 'lit-html';
import { companyPeople } from '../../controller/contacts/contactDetailQueries';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { globals } from '../../shell/globals';
import { emptyListRow, readFailedRow, showListNotice } from '../../ui/listView';
import {
  afterListReply,
  contactIdText,
  contactState,
  el,
  isCompany,
  isCurrent,
  nextTicket,
  PEOPLE_LIST,
  type Row,
  setCount,
} from './contactDetailState';
import { shown, tagLine } from './contactInfo';
import { contactIdOf, pictureAddress } from './contactRows';

function personRow(record: Row, online: boolean): ReturnType<typeof html> {
  const title = shown(record.title);
  const company = shown(record['company-name']);
  const subtitle = online ? `${title}${title && company ? ' / ' : ''}${company}` : title;
  return html`<li class="contact-row">
    <a href="#" draggable="false" class="contact-item contact-person-item" data-person-id=${contactIdOf(record)}>
      <span class="contact-avatar person-icon" aria-hidden="true"></span>
      <span class="contact-lines">
        <span class="contact-name">${shown(record['first-name'])} ${shown(record['last-name'])}</span>
        <span class="contact-line">${subtitle}</span>
        <span class="contact-line">${tagLine(record.tags)}</span>
      </span>
    </a>
  </li>`;
}

/** The company whose persons the People list holds, if any. */
let peopleOf: string | null = null;

/** The persons of the shown company into the People tab, with their count. */
export function loadPeople(): void {
  const ticket = nextTicket('people');
  if (!contactState.isUser) setCount('people-count', undefined);
  const companyId = isCompany() && !contactState.isUser ? contactIdText() : null;
  // a failed read keeps the rows of the same company, never those of the contact shown before
  const shownList = el(PEOPLE_LIST);
  if (shownList && peopleOf !== companyId) render(nothing, shownList);
  peopleOf = companyId;
  if (companyId === null) return;
  const online = globals.connection;
  companyPeople(companyId, (people) => {
    if (!isCurrent(ticket)) return;
    if (!people) {
      // a failed read says so: the rows of an earlier read are no answer to this one
      setCount('people-count', undefined);
      showListNotice(el(PEOPLE_LIST), readFailedRow());
      afterListReply();
      return;
    }
    const records = online
      ? people.map((item) => PeopleController.encodeItem(item)).filter((r): r is NonNullable<typeof r> => !!r)
      : people;
    const list = el(PEOPLE_LIST);
    if (!list) return;
    setCount('people-count', records.length);
    // the pictures go into the rows after drawing: rows drawn anew, so that none keeps the
    // picture of the person it showed before
    render(nothing, list);
    render(
      records.length > 0
        ? html`${records.map((record) => personRow(record as Row, online))}`
        : emptyListRow(globals.emptyList),
      list,
    );
    if (records.length > 0)
      loadPersonAvatar(
        records.map((record) => {
          const avatar = (record as Row)['avatar-url'];
          return {
            id: contactIdOf(record as Row),
            avatar: typeof avatar === 'string' && avatar !== '' ? avatar : undefined,
          };
        }),
      );
    afterListReply();
  });
}

/** Puts the persons' pictures into the People rows (online, for persons that have one). */
export function loadPersonAvatar(people: { id: string; avatar?: string }[]): void {
  if (!globals.connection) return;
  const rows = new Map<string, HTMLElement>();
  for (const row of Array.from(el(PEOPLE_LIST)?.querySelectorAll<HTMLElement>('.contact-person-item') ?? []))
    rows.set(row.dataset.personId ?? '', row);
  for (const person of people) {
    if (!person.avatar) continue;
    const icon = rows.get(person.id)?.querySelector('.contact-avatar');
    if (!icon) continue;
    const image = document.createElement('img');
    image.className = 'contact-avatar round';
    image.alt = '';
    image.src = pictureAddress({ id: person.id }, false);
    icon.replaceWith(image);
  }
}

/** The ids of the People rows, in row order. */
export function peopleIds(): string[] {
  return Array.from(el(PEOPLE_LIST)?.querySelectorAll<HTMLElement>('.contact-person-item') ?? []).map(
    (row) => row.dataset.personId ?? '',
  );
}
