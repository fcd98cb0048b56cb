/*
 * Runs the form that adds or edits a case: it fills the fields, reacts to the controls and leaves
 * checking and writing to `CaseSave`. `init` resets the shared `form` object, takes the parameters
 * from `globals.pageObject`, then either reads the case named by `caseId` or sets defaults for a
 * new one. `bindElementControls` needs the page that `init` found; it attaches the listeners and
 * makes the description editor. The case and the editor may arrive in either order, and
 * `form.pendingBody` bridges the gap. Late callbacks compare `form.visit` with the number they
 * captured, which is why both `init` and `unbindElementControls` raise it.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { CaseController, type CaseRecord } from '../../controller/cases/CaseController';
import { contactAccessList } from '../../controller/cases/caseDetailReads';
import { ALL_USERS } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { alertText } from '../../controller/shared/writes';
import { settings } from '../../platform/storage';
import { dateToStringMobiScroll } from '../../shell/dates';
import { showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { registerScreen } from '../../shell/screens';
import { initDateTimePicker } from '../../ui/datePicker';
import { openRichTextEditor } from '../../ui/widgets';
import { dayOfFrame, frameOfDate, parseStoredDate } from '../changeDueDate/dueDates';
import { guardWaysOut } from '../shared/editorChanges';
import { linksOf, newestElement } from './caseDrawing';
import { CaseLinkRows, drawLinks } from './editCaseLinks';
import { CaseSave } from './editCaseSave';
import { changes, EDIT_CASE_PAGE_ID, element, form, frameSelect } from './editCaseState';
import '../../styles/case.css';

export { UNSAVED_QUESTION } from '../shared/editorChanges';
export { LINK_NOT_VALID, NAME_EMPTY, refusedStepsText, SAVE_SOUND } from './editCaseSave';
export { EDIT_CASE_PAGE_ID } from './editCaseState';
export const TAKE_VISIBILITY_QUESTION = 'Take visibility of parent object?';
export const CONTACT_OFFER_DELAY_MS = 2000;
/**
 * Pause between the case arriving and its description going into the editor or into
 * `form.pendingBody`.
 */
export const BACKGROUND_DELAY_MS = 300;

/** A person's display name "Last First" shown as "First Last"; only the first two words count. */
export function swappedName(name: unknown): string {
  // "Smith Anna Maria" splits into three words and gives "Anna Smith"; a single word such as
  // "Smith" comes back unchanged. Decoding comes first, so an entity in the name is text before
  // the split.
  const words = decodeEntities(name).split(' ');
  return words.length < 2 ? (words[0] ?? '') : `${words[1]} ${words[0]}`;
}

/**
 * Reads the user cache. A null id, an unknown id or a name that is not a string gives '', so the
 * owner field shows empty text instead of "undefined".
 */
function userName(id: string | null): string {
  const name = id === null ? undefined : ALL_USERS.get(id)?.name;
  return typeof name === 'string' ? decodeEntities(name) : '';
}

function showDateContainer(shown: boolean): void {
  const container = element('#edit-case-date-container');
  if (container) container.hidden = !shown;
}

/**
 * The save reads this text back through `readDateField`, so the format written here has to stay
 * one that function can parse.
 */
function setDateField(date: Date): void {
  const input = element<HTMLInputElement>('#edit-case-date');
  if (input) input.value = dateToStringMobiScroll(date);
}

export const EditCaseFunctions = {
  init(): void {
    // Raised before anything else, so that a read, timer or editor still under way from an earlier
    // visit finds a different number and drops its result.
    form.visit++;
    form.page = newestElement(EDIT_CASE_PAGE_ID);
    form.loadedCase = null;
    // Null means that no description is waiting; an empty string is a description that has arrived
    // and is empty.
    form.pendingBody = null;
    // While this is false `saveCase` refuses, which keeps a half-filled form from being written
    // over the stored case.
    form.caseLoaded = false;
    form.editMode = false;
    form.linkRows = [];
    form.lastPickedContact = null;
    form.saving = false;
    if (!form.page) return;
    PermissionController.init(`#${EDIT_CASE_PAGE_ID}`);
    AutoCompleteController.init(`#${EDIT_CASE_PAGE_ID}`);
    AutoCompleteController.addViewId('edit-case-owner', 'edit-case-owner-list', 'edit-case-owner-suggestion');
    // The callback makes a pick here lead to the visibility question; the owner field above has
    // none.
    AutoCompleteController.addViewId(
      'edit-case-contact',
      'edit-case-contact-list',
      'edit-case-contact-suggestion',
      (choice) => EditCaseFunctions.contactPicked(choice.id),
    );
    EditCaseFunctions.initDateTimePicker();
    const param = (globals.pageObject ?? {}) as Record<string, unknown>;
    // Cleared once taken, so the next screen that reads `pageObject` does not get this visit's
    // parameters.
    globals.pageObject = null;
    // The current user is the preset owner. When a case is edited, `loadCase` replaces the preset
    // if the case has an owner id.
    const owner = String(settings.getItem('userId') ?? '');
    AutoCompleteController.setObject('owner', owner);
    const ownerInput = element<HTMLInputElement>('#edit-case-owner');
    if (ownerInput) ownerInput.value = userName(owner);
    drawLinks();
    const titleAdd = element('#edit-case-title-add');
    const titleEdit = element('#edit-case-title-edit');
    // A `caseId` wins over a `parentId`: the parent parameters are looked at in the other branch
    // alone.
    if (param.caseId) {
      form.editMode = true;
      if (titleAdd) titleAdd.hidden = true;
      if (titleEdit) titleEdit.hidden = false;
      const mine = form.visit;
      CaseController.findById(param.caseId, (answer) => {
        if (mine !== form.visit) return;
        // The answer comes in two shapes: an array whose first entry holds the case under `kase`,
        // or a single item that `encodeItem` has to convert. An empty array ends as undefined and
        // is reported below.
        const record = Array.isArray(answer)
          ? ((answer[0] as { kase?: CaseRecord } | undefined)?.kase ?? undefined)
          : CaseController.encodeItem(answer);
        // `caseLoaded` stays false here, so a later save is refused and the empty form cannot
        // replace the case.
        if (!record) {
          alertText('The project could not be loaded.');
          return;
        }
        form.loadedCase = record;
        const party = record.party as { id?: unknown; name?: unknown; type?: unknown } | undefined;
        // A person's name is turned round and a company's is just decoded. Another type gives '',
        // in which case `setContact` stores the id but leaves the visible text alone.
        if (party?.id !== undefined && party.type !== undefined) {
          const type = String(party.type).toLowerCase();
          const name =
            type === 'person'
              ? swappedName(party.name)
              : type === 'company'
                ? decodeEntities(party.name)
                : '';
          EditCaseFunctions.setContact(String(party.id), name);
        }
        // The order matters: `loadCase` sets the due-frame select, `changeCaseDateTime` reads that
        // select to settle the date field, and `changes.loaded()` comes after both so that the
        // values filled in here do not count as the user's edits.
        EditCaseFunctions.loadCase();
        EditCaseFunctions.changeCaseDateTime();
        changes.loaded();
      });
    } else {
      if (titleAdd) titleAdd.hidden = false;
      if (titleEdit) titleEdit.hidden = true;
      // A new case has nothing to wait for, so saving is possible at once.
      form.caseLoaded = true;
      EditCaseFunctions.setDefaultTime();
      if (param.parentId) {
        // The parent's access list becomes the starting visibility. `loadedCase` then holds just
        // that list, with no id; `editMode` is still false, so the save creates a case.
        if (Array.isArray(param.accessList)) {
          form.loadedCase = { 'visible-to': param.accessList };
          PermissionController.setData(param.accessList as PermissionEntry[]);
        }
        EditCaseFunctions.setContact(String(param.parentId), decodeEntities(param.parentName));
      }
      changes.loaded();
    }
  },

  /** Fills the form from the loaded case. */
  loadCase(): void {
    const record = form.loadedCase;
    if (!record) return;
    const mine = form.visit;
    // If the editor is ready before this timer fires, it finds `pendingBody` null and the timer
    // sets the body itself. If the timer fires first, the body waits in `pendingBody` and the
    // editor takes it when made. In both orders `caseLoaded` turns true only once the body is in
    // the editor, because the save reads the description from there.
    setTimeout(() => {
      if (mine !== form.visit) return;
      // the editor may still be loading: it takes the body when it is made
      if (form.editor) {
        form.editor.setBody(record.background ?? '');
        form.caseLoaded = true;
      } else form.pendingBody = record.background ?? '';
    }, BACKGROUND_DELAY_MS);
    // Without a usable due date the select still gets the frame that `frameOfDate` returns for it,
    // and the date field is left as it was.
    const due = parseStoredDate(wrappedText(record['due-at']));
    const select = frameSelect();
    if (select) select.value = frameOfDate(due);
    if (due) setDateField(due);
    const name = element<HTMLInputElement>('#edit-case-name');
    if (name) name.value = decodeEntities(record.name);
    const owner = wrappedText(record['owner-id']);
    if (owner !== '') {
      AutoCompleteController.setObject('owner', owner);
      const input = element<HTMLInputElement>('#edit-case-owner');
      if (input) input.value = userName(owner);
    }
    // A case without a list passes an empty one, so entries from before do not linger in the
    // permission control.
    PermissionController.setData(
      Array.isArray(record['visible-to']) ? (record['visible-to'] as PermissionEntry[]) : [],
    );
    // Any stored type other than "video" becomes "Link", so the row's select has a matching
    // option.
    form.linkRows = linksOf(record.link).map((link) => ({
      type: link.urlType === 'video' ? 'Video' : 'Link',
      url: wrappedText(link.url),
      desc: wrappedText(link.urlDesc),
    }));
    drawLinks();
  },

  setContact(id: string, name: string): void {
    AutoCompleteController.setObject('contact', id);
    const input = element<HTMLInputElement>('#edit-case-contact');
    if (input && name) input.value = name;
  },

  // Drops the stored contact id, which is what `saveCase` sends; emptying the visible text is left
  // to the clear button's handler.
  clearContactData(): void {
    AutoCompleteController.setObject('contact', null);
  },

  /** A pick in the related-contact field: 2 s later the offer to take the contact's access list. */
  contactPicked(id: string): void {
    const mine = form.visit;
    // A new pick restarts the wait: with picks at 0 s and 1.5 s, one question appears, at 3.5 s,
    // and it is about the second contact.
    if (form.offerTimer !== null) clearTimeout(form.offerTimer);
    form.offerTimer = setTimeout(() => {
      form.offerTimer = null;
      if (mine !== form.visit) return;
      // Set when the question appears, not at the pick, so that "Yes" fetches the list of the
      // contact the question was about.
      form.lastPickedContact = id;
      showActionDialog(
        TAKE_VISIBILITY_QUESTION,
        'Yes',
        () => EditCaseFunctions.updateACL(),
        'No',
        () => {},
      );
    }, CONTACT_OFFER_DELAY_MS);
  },

  /** Takes the last picked contact's access list (online), replacing the working list. */
  updateACL(): void {
    if (!globals.connection || !form.lastPickedContact) return;
    const mine = form.visit;
    void contactAccessList(form.lastPickedContact).then((list) => {
      // An answer without a list leaves the working list and `changeACL` untouched.
      if (mine !== form.visit || !list) return;
      // An update sends the permissions only when this flag is set and passes null otherwise; a
      // new case sends them regardless.
      PermissionController.changeACL = true;
      PermissionController.setData(list as PermissionEntry[]);
    });
  },

  setDefaultTime(): void {
    showDateContainer(false);
    const select = frameSelect();
    if (select) select.value = 'Today';
    const today = dayOfFrame('Today');
    if (today) setDateField(today);
  },

  /** The date field holds the chosen frame's day; "Specific" shows it. */
  changeCaseDateTime(): void {
    const frame = frameSelect()?.value ?? 'Today';
    const day = dayOfFrame(frame);
    // When `dayOfFrame` gives no day for the frame, the date already in the field is kept.
    if (day) setDateField(day);
    showDateContainer(frame === 'Specific');
  },

  initDateTimePicker(): void {
    if (form.page) initDateTimePicker('#edit-case-date', form.page);
  },

  addCaseLink: CaseLinkRows.addCaseLink,
  removeCaseLink: CaseLinkRows.removeCaseLink,
  readLinkRows: CaseLinkRows.readLinkRows,

  openEditCasePopup(open?: boolean): void {
    const menu = element('#edit-case-popup');
    const backdrop = element('#edit-case-backdrop');
    // Without an argument the menu toggles; `false` is not nullish, so passing it closes the menu
    // whatever its state.
    const shown = open ?? !menu?.classList.contains('open');
    menu?.classList.toggle('open', shown);
    if (backdrop) backdrop.hidden = !shown;
  },

  saveCaseEvent(): void {
    EditCaseFunctions.openEditCasePopup(false);
    // The setting is stored as text, so only the string "true" brings up the question before
    // saving.
    if (settings.getItem('enableSave') === 'true')
      showActionDialog(
        Messages.Case.saveCaseMessage,
        'Yes',
        () => EditCaseFunctions.saveCase(),
        'No',
        () => {},
      );
    else EditCaseFunctions.saveCase();
  },

  saveCase: CaseSave.saveCase,

  /** Whether the form holds something not saved since it was filled. */
  hasUnsavedData(): boolean {
    return changes.changed();
  },

  /** The way out of the editor (back arrow, device back, browser Back): asks when anything changed. */
  goBackEvent(): void {
    // `form.back` is set by `bindElementControls` and cleared on unbinding; outside that span the
    // call does nothing.
    form.back?.();
  },

  bindElementControls(): void {
    if (!form.page) return;
    // Aborting removes the listeners of an earlier binding, so binding twice does not run a
    // handler twice for one click.
    form.controls?.abort();
    form.controls = new AbortController();
    const { signal } = form.controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener(type, handler, { signal });
    form.back = guardWaysOut({
      signal,
      arrow: element('#edit-case-back-link'),
      changed: () => changes.changed(),
      save: () => EditCaseFunctions.saveCase(),
    });
    on('#edit-case-more-link', 'click', () => EditCaseFunctions.openEditCasePopup());
    on('#edit-case-backdrop', 'click', () => EditCaseFunctions.openEditCasePopup(false));
    on('#edit-case-save-link', 'click', () => EditCaseFunctions.saveCaseEvent());
    on('#edit-case-float-save', 'click', () => EditCaseFunctions.saveCaseEvent());
    on('#edit-case-form', 'submit', (event) => event.preventDefault());
    on('#edit-case-due-frame', 'change', () => EditCaseFunctions.changeCaseDateTime());
    on('#edit-case-add-link', 'click', () => EditCaseFunctions.addCaseLink());
    // Listening on the container covers rows that are drawn later, with no binding per row.
    on('#edit-case-links', 'click', (event) => {
      if (event.target instanceof Element && event.target.closest('.case-link-remove'))
        EditCaseFunctions.removeCaseLink(event);
    });
    on('#edit-case-contact-clear', 'click', () => {
      const input = element<HTMLInputElement>('#edit-case-contact');
      if (input) input.value = '';
      EditCaseFunctions.clearContactData();
    });
    on('#edit-case-owner-clear', 'click', () => {
      const input = element<HTMLInputElement>('#edit-case-owner');
      if (input) input.value = '';
    });
    on('#edit-case-visibility-toggle', 'click', () => {
      const section = element('#edit-case-visibility');
      const toggle = element('#edit-case-visibility-toggle');
      if (!section) return;
      section.hidden = !section.hidden;
      toggle?.setAttribute('aria-expanded', section.hidden ? 'false' : 'true');
    });
    const host = element('#edit-case-description');
    const mine = form.visit;
    // The old editor is destroyed before a new one is requested, so the host does not end up with
    // two.
    form.editor?.destroy();
    form.editor = null;
    if (host)
      void openRichTextEditor(host, { minHeight: 250 }).then(
        (made) => {
          // The visit ended while the editor was loading. It is not in `form` yet, so
          // `unbindElementControls` could not destroy it and that has to happen here.
          if (mine !== form.visit) return made.destroy();
          form.editor = made;
          if (form.pendingBody !== null) {
            made.setBody(form.pendingBody);
            form.caseLoaded = true;
          }
          form.pendingBody = null;
          translateElement(host);
        },
        (error: unknown) => console.error('The description editor could not be loaded', error),
      );
  },

  unbindElementControls(): void {
    form.controls?.abort();
    form.controls = null;
    // Without this the visibility question would still be pending after the screen is left.
    if (form.offerTimer !== null) clearTimeout(form.offerTimer);
    form.offerTimer = null;
    AutoCompleteController.unbindElementControls();
    form.editor?.destroy();
    form.editor = null;
    form.loadedCase = null;
    changes.forget();
    form.back = null;
    // Makes reads, body timers and editor loads that are still running drop their results.
    form.visit++;
    form.page = null;
  },
};

registerScreen(EDIT_CASE_PAGE_ID, EditCaseFunctions);
