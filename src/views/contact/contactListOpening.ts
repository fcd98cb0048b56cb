/**
 * The contact list's roads out of a row: a person or company into the contact detail with the
 * rows it may swipe through (and, for all persons or all companies unsearched, the list it may
 * page on past its end), a phone contact into the phone contact's screen.
 */
import type { ContactListKind } from '../../controller/contacts/contactListPages';
import { globals } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { listElement } from './contactListDrawing';
import { CONTACT_LIST, listPage, searching, contactListState as state } from './contactListState';

/** The list whose rows the contact detail may page on past its end: all persons or all companies, unsearched. */
function pagedListKind(): ContactListKind | null {
  if (searching()) return null;
  if (state.currentContactList === CONTACT_LIST.PEOPLE) return 'people';
  if (state.currentContactList === CONTACT_LIST.COMPANY) return 'company';
  return null;
}

export function openContact(
  contactId: string,
  type: string,
  contactObjects?: { id: string; type: string }[] | null,
): void {
  gotoPage(
    {
      url: 'viewContact',
      param: {
        contactId,
        contactType: type,
        contactObjects: contactObjects ?? null,
        listPageCount: state.SCROLL_START,
        listKind: pagedListKind(),
      },
    },
    { url: 'contacts', param: null },
  );
}

export function contactListEvent(item: HTMLElement): void {
  globals.contactDetailTab.current = 'GENERAL';
  const list = listElement(state.listType);
  const objects = Array.from(list?.querySelectorAll<HTMLElement>('.contact-item:not([subtype])') ?? []).map(
    (row) => ({ id: row.getAttribute('contactId') ?? '', type: row.getAttribute('type') ?? '' }),
  );
  openContact(item.getAttribute('contactId') ?? '', item.getAttribute('type') ?? '', objects);
}

export function openPhoneContact(item: HTMLElement): void {
  const ids = Array.from(
    listPage()?.querySelectorAll<HTMLElement>('#contact-list .contact-item[subtype="PhoneNumber"]') ?? [],
  ).map((row) => row.getAttribute('contactId') ?? '');
  gotoPage(
    {
      url: 'viewPhoneContact',
      param: {
        phoneContactId: item.getAttribute('contactId'),
        phoneContactIds: ids,
        contactType: 'Person',
        parentId: state.parentIdForPhoneContact,
        parentName: state.parentNameForPhoneContact,
        accessList: state.accessListForPhoneContact,
      },
    },
    { url: 'contacts', param: null },
  );
}
