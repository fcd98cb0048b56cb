/**
 * Saving the contact form (the contact editor's and the card preview's): the checks, the entries
 * made from the rows, the person's company (picked, found by its name, or made under it), the
 * question when the user wants one, the call of the people or company controller, and where to
 * go then.
 *
 * One save runs at a time. A save that stops at a message, a declined question or a save the
 * server refused leaves the screen as it was, with the user's input, and takes taps again.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { recordId } from '../../controller/actions/pickerSearch';
import { CompanyController } from '../../controller/contacts/CompanyController';
import { type ContactEntry, PeopleController } from '../../controller/contacts/PeopleController';
import { alertText } from '../../controller/shared/writes';
import { settings } from '../../platform/storage';
import { playSound } from '../../shell/deviceHelpers';
import { showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack, gotoPage } from '../../shell/router';
import { emailMessageIncorrect, escape as escapeMarkup } from '../../shell/utils';
import { fieldText, readRows } from './contactForm';

export const FIRST_NAME_EMPTY = 'First name field is empty!';
export const LAST_NAME_EMPTY = 'Last name field is empty!';
export const NAME_EMPTY = 'Name field is empty!';
export const SAVE_QUESTION = 'Save contact?';
export const NEW_COMPANY_OFFLINE = 'You are in offline mode. A new company can only be added online!';
const SOUND = 'www/libs/blop.mp3';

/** The screen a save reads and answers to. */
export interface SaveScreen {
  page: HTMLElement;
  /** The record being edited, or null: a new contact. */
  contactForOpen: Record<string, unknown> | null;
  /** The save is over and the screen stays: the save controls take taps again. */
  stay(): void;
}

let saving = false;

/** Whether a save is under way (a second one is not started). */
export function isSaving(): boolean {
  return saving;
}

function stay(screen: SaveScreen): void {
  saving = false;
  screen.stay();
}

function leave(go: () => void): void {
  saving = false;
  go();
}

function openDetail(record: Record<string, unknown>): void {
  globals.contactDetailTab.current = 'GENERAL';
  gotoPage({ url: 'viewContact', param: { contactId: recordId(record.id), contactType: record.objectType } });
}

/** Asks "Save contact?" when the user wants the question; "No" leaves the screen as it is. */
function confirmed(screen: SaveScreen, then: () => void): void {
  if (settings.getItem('enableSave') !== 'true') {
    then();
    return;
  }
  // the dialog closes after its handler: what the save says must open after that
  showActionDialog(
    SAVE_QUESTION,
    'Yes',
    () => setTimeout(then, 0),
    'No',
    () => stay(screen),
  );
}

interface Entries {
  phones: ContactEntry[];
  emails: ContactEntry[];
  webs: ContactEntry[];
}

/** The entries of the rows; null (after the message) when an e-mail address fails the check. */
function entriesOf(page: HTMLElement): Entries | null {
  const phones = readRows(page, 'phone').map((row) => ({ phoneNumber: row.value, numberType: row.type }));
  const emails: ContactEntry[] = [];
  for (const row of readRows(page, 'email')) {
    if (!globals.patternForMail.test(row.value)) {
      alertText(emailMessageIncorrect(row.value));
      return null;
    }
    emails.push({ eMailAddress: row.value, eMailAddressType: row.type });
  }
  const webs = readRows(page, 'web').map((row) => ({ URL: row.value, urlType: row.type }));
  return { phones, emails, webs };
}

/** The end of a person or company save: where a stored record, or none, leads. */
function afterSave(screen: SaveScreen, edit: boolean) {
  return (record?: Record<string, unknown>) => {
    if (record) leave(() => (edit || !globals.connection ? goBack() : openDetail(record)));
    else if (!globals.connection && !edit) leave(goBack);
    // refused or failed: the controller said why; the input stays
    else stay(screen);
  };
}

export function savePerson(screen: SaveScreen): void {
  if (saving) return;
  saving = true;
  playSound(SOUND);
  const { page } = screen;
  const firstName = fieldText(page, 'first-name').trim();
  const lastName = fieldText(page, 'last-name').trim();
  const position = fieldText(page, 'position').trim();
  const description = fieldText(page, 'description').trim();
  const reference = fieldText(page, 'reference-number').trim();
  const companyText = fieldText(page, 'autocomplete-company').trim();
  if (companyText === '') AutoCompleteController.setObject('Company', null);
  if (firstName === '') {
    alertText(FIRST_NAME_EMPTY);
    stay(screen);
    return;
  }
  const picked = AutoCompleteController.getObject('Company');
  const lookUpName = picked === null && companyText !== '' ? companyText : null;
  if (lastName === '') {
    alertText(LAST_NAME_EMPTY);
    stay(screen);
    return;
  }
  const entries = entriesOf(page);
  if (!entries) {
    stay(screen);
    return;
  }
  const visibility = PermissionController.permission;
  const companyName = companyText === '' ? undefined : escapeMarkup(companyText);
  const editing = screen.contactForOpen;
  const done = afterSave(screen, editing !== null);

  const store = (companyId: string | null) => {
    const args = [
      firstName,
      lastName,
      companyId,
      position,
      entries.phones,
      entries.emails,
      entries.webs,
      description,
      reference,
    ] as const;
    if (!editing) {
      PeopleController.save(...args, visibility, companyName, done);
      return;
    }
    PeopleController.update(
      recordId(editing.id),
      ...args,
      PermissionController.changeACL ? visibility : undefined,
      companyName,
      done,
    );
    // offline the change is refused with its message and never answered
    if (!globals.connection) stay(screen);
  };

  if (lookUpName === null) {
    confirmed(screen, () => store(picked));
    return;
  }
  const withCompany = (ask: boolean) =>
    CompanyController.findCompanyByName(lookUpName, (found) => {
      const first = found?.[0];
      if (!first && !globals.connection) {
        // the offline queue could not tie the person to a company made in the same replay
        alertText(NEW_COMPANY_OFFLINE);
        stay(screen);
        return;
      }
      const go = () => {
        if (first) {
          store(recordId(first.id));
          return;
        }
        CompanyController.save(lookUpName, [], [], entries.webs, '', editing ? [] : visibility, (company) => {
          if (company) store(recordId(company.id));
          else stay(screen);
        });
      };
      if (ask) confirmed(screen, go);
      else go();
    });
  // a change asks first; a new person asks once its company is known
  if (editing) confirmed(screen, () => withCompany(false));
  else withCompany(true);
}

export function saveCompany(screen: SaveScreen): void {
  if (saving) return;
  saving = true;
  playSound(SOUND);
  const { page } = screen;
  const name = fieldText(page, 'name').trim();
  const description = fieldText(page, 'description').trim();
  if (name === '') {
    alertText(NAME_EMPTY);
    stay(screen);
    return;
  }
  const entries = entriesOf(page);
  if (!entries) {
    stay(screen);
    return;
  }
  const visibility = PermissionController.permission;
  const editing = screen.contactForOpen;
  const done = afterSave(screen, editing !== null);
  confirmed(screen, () => {
    if (!editing) {
      CompanyController.save(
        name,
        entries.phones,
        entries.emails,
        entries.webs,
        description,
        visibility,
        done,
      );
      return;
    }
    CompanyController.update(
      recordId(editing.id),
      name,
      entries.phones,
      entries.emails,
      entries.webs,
      description,
      PermissionController.changeACL ? visibility : undefined,
      done,
    );
    if (!globals.connection) stay(screen);
  });
}

/** Forgets a save that its screen left while it ran (the page was hidden). */
export function resetSaving(): void {
  saving = false;
}
