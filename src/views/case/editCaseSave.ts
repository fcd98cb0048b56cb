/**
 * The save of the case editor: the form checked, then the case created or updated. One save runs
 * at a time, and an edit only once the case is in the form. A save the server refuses keeps the
 * form as it is; after an update the steps the server did not take (access list, owner, parent)
 * are named before the editor leaves.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { CaseController, OFFLINE_CHANGE, type RefusedStep } from '../../controller/cases/CaseController';
import { wrappedText } from '../../controller/shared/encoding';
import { alertText } from '../../controller/shared/writes';
import { isIOS } from '../../platform/userAgent';
import { playSound } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { UtilController } from '../../shell/utils';
import { confirmBodyLoss } from '../../ui/widgets';
import { readDateField } from '../changeDueDate/dueDates';
import { CaseLinkRows } from './editCaseLinks';
import { element, form, frameSelect } from './editCaseState';

export const LINK_NOT_VALID = 'Link is not valid!';
export const NAME_EMPTY = 'Case name is empty!!!';
export const SAVE_SOUND = 'www/libs/blop.mp3';

const STEP_NAMES: Record<RefusedStep['step'], string> = {
  visibility: 'Visibility',
  owner: 'Owner',
  parent: 'Append to contact',
};

/** The text shown after an update whose later steps the server did not all take. */
export function refusedStepsText(refused: readonly RefusedStep[]): string {
  return `The project was saved, but these changes were not: ${refused
    .map((step) => `${STEP_NAMES[step.step]} (${step.reason})`)
    .join('; ')}`;
}

function setSaveEnabled(enabled: boolean): void {
  for (const id of ['#edit-case-save-link', '#edit-case-float-save']) {
    const button = element<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}

function finishSave(): void {
  form.saving = false;
  setSaveEnabled(true);
  hideLoadingIndikator();
}

function refuse(message: string): void {
  alertText(message);
  finishSave();
}

export const CaseSave = {
  /** Checks the form and saves; one save at a time, and an edit only once the case is in the form. */
  saveCase(): void {
    if (form.saving) return;
    form.saving = true;
    setSaveEnabled(false);
    showLoadingIndikator();
    playSound(SAVE_SOUND);
    if (!form.caseLoaded) {
      refuse('The project is still loading. Please try again.');
      return;
    }
    const name = (element<HTMLInputElement>('#edit-case-name')?.value ?? '').trim();
    // an untouched description goes back exactly as stored
    const info = form.editor?.getBody() ?? '';
    const owner = AutoCompleteController.getObject('owner');
    const contact = AutoCompleteController.getObject('contact');
    if (info.trim() === '') {
      refuse(Messages.Case.backgroundInfoErr);
      return;
    }
    const frame = frameSelect()?.value ?? 'Today';
    let dueDate: Date | null = null;
    if (frame !== 'Later') {
      dueDate = readDateField(element<HTMLInputElement>('#edit-case-date')?.value ?? '', isIOS());
      if (!dueDate) {
        refuse('Please choose a valid due date.');
        return;
      }
    }
    CaseLinkRows.readLinkRows();
    const links: Array<{ url: string; urlDescription: string; urlType: string }> = [];
    for (const row of form.linkRows) {
      const url = row.url.trim();
      if (!UtilController.validateURL(url)) {
        refuse(LINK_NOT_VALID);
        return;
      }
      links.push({ url, urlDescription: row.desc.trim(), urlType: row.type.toLowerCase() });
    }
    if (name === '') {
      refuse(NAME_EMPTY);
      return;
    }
    const mine = form.visit;
    if (form.editMode) {
      if (!globals.connection) {
        refuse(OFFLINE_CHANGE);
        return;
      }
      const visibleTo = PermissionController.changeACL ? PermissionController.permission : null;
      const send = () =>
        CaseController.update(
          wrappedText(form.loadedCase?.id),
          name,
          info,
          owner,
          visibleTo,
          null,
          contact,
          dueDate,
          frame,
          links,
          (records, refused) => {
            finishSave();
            if (mine !== form.visit || !records) return;
            if (refused && refused.length > 0) alertText(refusedStepsText(refused));
            goBack();
          },
        );
      confirmBodyLoss(form.editor, send, finishSave);
      return;
    }
    const offline = !globals.connection;
    CaseController.save(
      name,
      info,
      owner,
      PermissionController.permission,
      null,
      contact,
      dueDate,
      links,
      (record) => {
        finishSave();
        if (mine !== form.visit) return;
        if (record) gotoPage({ url: 'viewCase', param: { caseId: wrappedText(record.id) } });
        else if (offline) goBack();
      },
    );
  },
};
