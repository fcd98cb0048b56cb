/**
 * The contact detail's roads to linked objects: the add button of each tab (a note, task,
 * opportunity, project or person under the contact), a person added from the phone book, and the
 * opening of a task, opportunity or project row with the list it came from.
 */
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { dealListParams } from '../../controller/deals/dealListParams';
import { gotoPage } from '../../shell/router';
import { caseIdsOf, drawListParams as caseListParams } from '../case/caseDrawing';
import { shownDealIds } from '../deal/dealItems';
import { rowTaskId, TaskFunctionsDrawing, drawListParams as taskListParams } from '../task/taskListDrawing';
import {
  CASES_LIST,
  contactIdText,
  contactState,
  currentTab,
  DEALS_LIST,
  identityOf,
  isCompany,
  type Row,
  returnTarget,
  TASKS_LIST,
  text,
} from './contactDetailState';
import { openPopup } from './contactFrameActions';
import { shown } from './contactInfo';

/**
 * Handed to each form that adds an object under the contact, so the new object starts from the
 * contact's own `visible-to`. It is undefined while no contact is loaded.
 */
function accessList(): unknown {
  return contactState.contactObj?.['visible-to'];
}

/**
 * A company carries one `name`. A person's first and last names are joined with a space, so "Ann"
 * and "Lee" give "Ann Lee".
 */
function parentName(): string {
  const record = contactState.contactObj ?? {};
  return isCompany() ? shown(record.name) : `${shown(record['first-name'])} ${shown(record['last-name'])}`;
}

/**
 * The tab shown decides what is added, and without a loaded contact nothing happens.
 */
export function addEvent(): void {
  const record = contactState.contactObj;
  if (!record) return;
  const parentType = isCompany() ? 'company' : 'people';
  const parent = { parentId: contactIdText(), parentType, accessList: accessList() };
  // When the contact is a user, a new task or deal gets that user as `ownerId` in place of the
  // parent fields: it is owned by them, not linked under them.
  const member = contactState.isUser ? identityOf(record) : undefined;
  const special = VisibleDomainController.isDomainQXSales();
  const open = (url: string, param: Row) => gotoPage({ url, param }, returnTarget());
  switch (currentTab()) {
    case 'NOTE':
      if (!contactState.isUser) open('editNote', parent);
      break;
    case 'TASK':
      open('editTask', member ? { ownerId: member } : parent);
      break;
    case 'DEAL':
      if (special) break;
      open('editDeal', member ? { ownerId: member } : { ...parent, parentName: parentName() });
      break;
    // The popup offers the choice; `addPerson` and `addPersonFromPhone` carry it on, and both
    // close it before they leave the page.
    case 'PEOPLE':
      // persons are added under a company only
      if (!special && isCompany()) openPopup('add-person-to-company', true);
      break;
    case 'CASE':
      // Here `parentType` is the record's own `objectType`, not the 'company' or 'people' that the
      // other forms receive, so `parent` can't be reused.
      open('editCase', {
        parentId: contactIdText(),
        parentType: text(record.objectType),
        parentName: parentName(),
        accessList: accessList(),
      });
      break;
    default:
      break;
  }
}

export function addPerson(): void {
  openPopup('add-person-to-company', false);
  gotoPage(
    {
      url: 'editContact',
      param: { parentId: contactIdText(), parentName: parentName(), accessList: accessList() },
    },
    returnTarget(),
  );
}

/**
 * Opens the contact list on the phone filter. The parent travels under `phoneContact…` keys, not
 * the `parentId` and `parentName` that `addPerson` sends to the edit form.
 */
export function addPersonFromPhone(): void {
  openPopup('add-person-to-company', false);
  gotoPage(
    {
      url: 'contacts',
      param: {
        phoneContactParentId: contactIdText(),
        phoneContactParentName: parentName(),
        phoneContactParentAccessList: accessList(),
        filterVal: 'filter-phone-contacts',
      },
    },
    returnTarget(),
  );
}

/**
 * The ids of the rows drawn and the list's parameters go along, so the task page knows the list it
 * was opened from. A row without an id is ignored.
 */
export function taskItemEvent(row: Element): void {
  const id = rowTaskId(row);
  if (!id) return;
  gotoPage(
    {
      url: 'viewTask',
      param: { id, ids: TaskFunctionsDrawing.rowIds(TASKS_LIST), listParams: taskListParams[TASKS_LIST] },
    },
    returnTarget(),
  );
}

export function dealItemEvent(row: Element): void {
  const id = row.getAttribute('dealid');
  if (!id) return;
  gotoPage(
    { url: 'viewDeal', param: { id, ids: shownDealIds(DEALS_LIST), listParams: dealListParams[DEALS_LIST] } },
    returnTarget(),
  );
}

/**
 * This page takes `caseId` and `caseIds`, where the task and deal pages take `id` and `ids`.
 */
export function caseItemEvent(row: HTMLElement): void {
  const id = row.dataset.id;
  if (!id) return;
  gotoPage(
    {
      url: 'viewCase',
      param: { caseId: id, caseIds: caseIdsOf(CASES_LIST), listParams: caseListParams[CASES_LIST] },
    },
    returnTarget(),
  );
}
