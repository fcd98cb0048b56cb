/**
 * The deal editor's save: checks the form, asks when the settings want it, and stores a new deal
 * or the change of one. One save runs at a time, whichever control started it; the editor leaves
 * only once the server (or, offline, the queue) has the deal, and otherwise stays with the input
 * and a usable save.
 */
import type { AclEntry } from '../../api/types';
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { DealController, type DealRecord } from '../../controller/deals/DealController';
import { wrappedText } from '../../controller/shared/encoding';
import { settings } from '../../platform/storage';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack, gotoPage } from '../../shell/router';
import { confirmBodyLoss } from '../../ui/widgets';
import { closeDateOf } from './editDealForm';
import { LINK_NOT_VALID, linkEntries } from './editDealLinks';
import { edited, element, form, input, openeditDealPopup } from './editDealPage';

export const NAME_MISSING = 'Please provide a name for this deal!';
export const SAVE_QUESTION = 'Save deal?';
export const DEAL_NOT_LOADED = 'This opportunity could not be loaded. Nothing was saved.';

/** Checks the form and saves it; the editor leaves only once the deal is stored. */
export function dealSaveEvent(): void {
  playSound(SAVE_SOUND);
  if (form.saving) return;
  form.saving = true;
  const release = () => {
    form.saving = false;
    hideLoadingIndikator();
  };
  const dealLinks = linkEntries();
  if (!dealLinks) {
    release();
    plainAlert(LINK_NOT_VALID);
    return;
  }
  openeditDealPopup(false);
  const probabilityMenu = element<HTMLSelectElement>('#probability');
  const probabilityValue = probabilityMenu && probabilityMenu.selectedIndex >= 0 ? probabilityMenu.value : '';
  const chosen = form.editedId === null || probabilityValue !== (form.filledProbability ?? '');
  const probability = chosen && /^\d+$/.test(probabilityValue) ? probabilityValue : null;
  const closeText = input('#date-time-picker-deal')?.value ?? '';
  // an untouched close date goes back as stored (undefined keeps the server's)
  const closeDate =
    form.editedId !== null && closeText === form.filledClose ? undefined : closeDateOf(closeText);
  const name = input('#deal-name')?.value ?? '';
  if (name.trim() === '') {
    release();
    plainAlert(NAME_MISSING);
    return;
  }
  // before the editor is there, the description is the one read (none for a new deal); an
  // untouched description is sent as stored, an empty one as none
  const body = form.editor ? form.editor.getBody() : (form.pendingBody ?? '');
  const info = body === '' ? null : body;
  const category = element<HTMLSelectElement>('#deal-category-id');
  const categoryId = category && category.selectedIndex >= 0 ? category.value || null : null;
  const priceText = input('#deal-price')?.value ?? '';
  const price = priceText === '' ? null : priceText;
  const currency = element<HTMLSelectElement>('#deal-currency')?.value ?? 'BAM';
  const visibleTo = PermissionController.permission as AclEntry[];
  const ownerId = AutoCompleteController.getObject('owner');
  const contactId = AutoCompleteController.getObject('contact');
  const reference = input('#reference-id')?.value ?? '';
  // an edit whose deal was not read saves nothing: a save would create a second deal
  if (form.editedId !== null && edited.deal?.id === undefined) {
    release();
    plainAlert(DEAL_NOT_LOADED);
    return;
  }
  const run = () => {
    const deal = edited.deal;
    const dealId = deal?.id !== undefined ? wrappedText(deal.id) : '';
    if (dealId) {
      if (!globals.connection) {
        // the controller says why nothing is sent; the form stays as it is
        DealController.update(dealId);
        release();
        return;
      }
      DealController.update(
        dealId,
        name,
        info,
        categoryId,
        currency,
        price,
        'Fixed',
        null,
        ownerId,
        contactId,
        PermissionController.changeACL ? visibleTo : null,
        probability,
        closeDate,
        reference,
        dealLinks,
        (records?: DealRecord[]) => {
          release();
          if (records) goBack();
        },
      );
      return;
    }
    DealController.save(
      name,
      info,
      categoryId,
      currency,
      price,
      'Fixed',
      null,
      ownerId,
      contactId,
      visibleTo,
      probability,
      closeDate,
      reference,
      dealLinks,
      (created?: unknown[], queued?: boolean) => {
        release();
        const record = DealController.encodeItem(created?.[0]);
        if (record) gotoPage({ url: 'viewDeal', param: { id: wrappedText(record.id) } });
        else if (queued) goBack();
      },
    );
  };
  const ask = () => {
    if (settings.getItem('enableSave') === 'true') showActionDialog(SAVE_QUESTION, 'Yes', run, 'No', release);
    else run();
  };
  confirmBodyLoss(form.editor, ask, release);
}
