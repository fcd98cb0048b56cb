/**
 * The case editor (page `edit-case`): creates a case, plainly or under a contact, or changes one.
 * Its name, rich-text description, due date, owner, related contact, links and access list.
 *
 * One save runs at a time. A save the server refuses keeps the form as it is; after an update the
 * steps the server did not take (access list, owner, parent) are named before the editor leaves.
 * Names are shown decoded and sent as typed; the controller escapes them once.
 */
import { html, render } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import {
  CaseController,
  type CaseRecord,
  OFFLINE_CHANGE,
  type RefusedStep,
} from '../../controller/cases/CaseController';
import { ALL_USERS } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { alertText, call } from '../../controller/shared/writes';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { dateToStringMobiScroll } from '../../shell/dates';
import { playSound } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, showActionDialog, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { UtilController } from '../../shell/utils';
import { initDateTimePicker } from '../../ui/datePicker';
import { confirmBodyLoss, openRichTextEditor, type RichTextEditor } from '../../ui/widgets';
import { dayOfFrame, frameOfDate, parseStoredDate, readDateField } from '../changeDueDate/dueDates';
import { EditorChanges, guardWaysOut, objectEditorParts } from '../shared/editorChanges';
import { linksOf, newestElement, text } from './caseDrawing';
import '../../styles/case.css';

export const EDIT_CASE_PAGE_ID = 'edit-case';
export const LINK_NOT_VALID = 'Link is not valid!';
export const NAME_EMPTY = 'Case name is empty!!!';
export { UNSAVED_QUESTION } from '../shared/editorChanges';
export const TAKE_VISIBILITY_QUESTION = 'Take visibility of parent object?';
export const SAVE_SOUND = 'www/libs/blop.mp3';
export const CONTACT_OFFER_DELAY_MS = 2000;
export const BACKGROUND_DELAY_MS = 300;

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

interface LinkRow {
  type: 'Link' | 'Video';
  url: string;
  desc: string;
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
let editor: RichTextEditor | null = null;
/** A description that arrived before the editor was made. */
let pendingBody: unknown = null;
/** The case being edited, or the contact's access list when adding under a contact. */
let loadedCase: Partial<CaseRecord> | null = null;
let editMode = false;
let caseLoaded = false;
let linkRows: LinkRow[] = [];
let lastPickedContact: string | null = null;
let offerTimer: ReturnType<typeof setTimeout> | null = null;
let saving = false;
/** Counts visits, so that an answer meant for an earlier visit is dropped. */
let visit = 0;
/** The form as filled, for the question on the way out. */
const changes = new EditorChanges({
  root: () => page,
  parts: objectEditorParts(['contact', 'owner'], () => editor),
});
/** The back of this visit's ways out (see `guardWaysOut`). */
let back: (() => void) | null = null;

function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

/** A record member's text; the empty marker reads as no text. */

/** A person's display name "Last First" shown as "First Last"; only the first two words count. */
export function swappedName(name: unknown): string {
  const words = decodeEntities(name).split(' ');
  return words.length < 2 ? (words[0] ?? '') : `${words[1]} ${words[0]}`;
}

function userName(id: string | null): string {
  const name = id === null ? undefined : ALL_USERS.get(id)?.name;
  return typeof name === 'string' ? decodeEntities(name) : '';
}

function drawLinks(): void {
  const host = element('#edit-case-links');
  if (!host) return;
  render(
    html`${linkRows.map(
      (row, index) => html`<div class="case-link-row" data-index=${index}>
        <select class="ui-select case-link-type" aria-label=${text('type', 'Type')} .value=${row.type}>
          <option value="Link" ?selected=${row.type === 'Link'}>${text('link', 'Link')}</option>
          <option value="Video" ?selected=${row.type === 'Video'}>${text('video', 'Video')}</option>
        </select>
        <input class="case-link-url" type="url" .value=${row.url} placeholder=${text('link', 'Link')} aria-label=${text('link', 'Link')} />
        <input
          class="case-link-desc"
          type="text"
          .value=${row.desc}
          placeholder=${text('description', 'Description')}
          aria-label=${text('description', 'Description')}
        />
        <button class="case-small-button case-link-remove" type="button" aria-label=${text('remove', 'Remove')}>−</button>
      </div>`,
    )}`,
    host,
  );
}

function showDateContainer(shown: boolean): void {
  const container = element('#edit-case-date-container');
  if (container) container.hidden = !shown;
}

function setDateField(date: Date): void {
  const input = element<HTMLInputElement>('#edit-case-date');
  if (input) input.value = dateToStringMobiScroll(date);
}

function frameSelect(): HTMLSelectElement | null {
  return element<HTMLSelectElement>('#edit-case-due-frame');
}

function setSaveEnabled(enabled: boolean): void {
  for (const id of ['#edit-case-save-link', '#edit-case-float-save']) {
    const button = element<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}

function finishSave(): void {
  saving = false;
  setSaveEnabled(true);
  hideLoadingIndikator();
}

function refuse(message: string): void {
  alertText(message);
  finishSave();
}

export const EditCaseFunctions = {
  init(): void {
    visit++;
    page = newestElement(EDIT_CASE_PAGE_ID);
    loadedCase = null;
    pendingBody = null;
    caseLoaded = false;
    editMode = false;
    linkRows = [];
    lastPickedContact = null;
    saving = false;
    if (!page) return;
    PermissionController.init(`#${EDIT_CASE_PAGE_ID}`);
    AutoCompleteController.init(`#${EDIT_CASE_PAGE_ID}`);
    AutoCompleteController.addViewId('edit-case-owner', 'edit-case-owner-list', 'edit-case-owner-suggestion');
    AutoCompleteController.addViewId(
      'edit-case-contact',
      'edit-case-contact-list',
      'edit-case-contact-suggestion',
      (choice) => EditCaseFunctions.contactPicked(choice.id),
    );
    EditCaseFunctions.initDateTimePicker();
    const param = (globals.pageObject ?? {}) as Record<string, unknown>;
    globals.pageObject = null;
    const owner = String(settings.getItem('userId') ?? '');
    AutoCompleteController.setObject('owner', owner);
    const ownerInput = element<HTMLInputElement>('#edit-case-owner');
    if (ownerInput) ownerInput.value = userName(owner);
    drawLinks();
    const titleAdd = element('#edit-case-title-add');
    const titleEdit = element('#edit-case-title-edit');
    if (param.caseId) {
      editMode = true;
      if (titleAdd) titleAdd.hidden = true;
      if (titleEdit) titleEdit.hidden = false;
      const mine = visit;
      CaseController.findById(param.caseId, (answer) => {
        if (mine !== visit) return;
        const record = Array.isArray(answer)
          ? ((answer[0] as { kase?: CaseRecord } | undefined)?.kase ?? undefined)
          : CaseController.encodeItem(answer);
        if (!record) {
          alertText('The project could not be loaded.');
          return;
        }
        loadedCase = record;
        const party = record.party as { id?: unknown; name?: unknown; type?: unknown } | undefined;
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
        EditCaseFunctions.loadCase();
        EditCaseFunctions.changeCaseDateTime();
        changes.loaded();
      });
    } else {
      if (titleAdd) titleAdd.hidden = false;
      if (titleEdit) titleEdit.hidden = true;
      caseLoaded = true;
      EditCaseFunctions.setDefaultTime();
      if (param.parentId) {
        if (Array.isArray(param.accessList)) {
          loadedCase = { 'visible-to': param.accessList };
          PermissionController.setData(param.accessList as PermissionEntry[]);
        }
        EditCaseFunctions.setContact(String(param.parentId), decodeEntities(param.parentName));
      }
      changes.loaded();
    }
  },

  /** Fills the form from the loaded case. */
  loadCase(): void {
    const record = loadedCase;
    if (!record) return;
    const mine = visit;
    setTimeout(() => {
      if (mine !== visit) return;
      // the editor may still be loading: it takes the body when it is made
      if (editor) {
        editor.setBody(record.background ?? '');
        caseLoaded = true;
      } else pendingBody = record.background ?? '';
    }, BACKGROUND_DELAY_MS);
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
    PermissionController.setData(
      Array.isArray(record['visible-to']) ? (record['visible-to'] as PermissionEntry[]) : [],
    );
    linkRows = linksOf(record.link).map((link) => ({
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

  clearContactData(): void {
    AutoCompleteController.setObject('contact', null);
  },

  /** A pick in the related-contact field: 2 s later the offer to take the contact's access list. */
  contactPicked(id: string): void {
    const mine = visit;
    if (offerTimer !== null) clearTimeout(offerTimer);
    offerTimer = setTimeout(() => {
      offerTimer = null;
      if (mine !== visit) return;
      lastPickedContact = id;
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
    if (!globals.connection || !lastPickedContact) return;
    const mine = visit;
    const query = { _id: ObjectId(lastPickedContact), objectType: { $in: ['Person', 'Company'] } };
    void call<unknown>((done) => ClientAPI.find(query, null, done)).then(({ error, data }) => {
      if (mine !== visit || error || !Array.isArray(data)) return;
      const list = (data[0] as { accessList?: unknown } | undefined)?.accessList;
      if (!Array.isArray(list) || list.length === 0) return;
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
    if (day) setDateField(day);
    showDateContainer(frame === 'Specific');
  },

  initDateTimePicker(): void {
    if (page) initDateTimePicker('#edit-case-date', page);
  },

  addCaseLink(): void {
    EditCaseFunctions.readLinkRows();
    linkRows.push({ type: 'Link', url: '', desc: '' });
    drawLinks();
  },

  removeCaseLink(event: Event): void {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.case-link-row') : null;
    if (!row) return;
    EditCaseFunctions.readLinkRows();
    linkRows.splice(Number(row.dataset.index), 1);
    drawLinks();
  },

  /** Takes what the link rows hold into the editor's list. */
  readLinkRows(): void {
    const rows = Array.from(page?.querySelectorAll<HTMLElement>('.case-link-row') ?? []);
    linkRows = rows.map((row) => ({
      type: row.querySelector<HTMLSelectElement>('.case-link-type')?.value === 'Video' ? 'Video' : 'Link',
      url: row.querySelector<HTMLInputElement>('.case-link-url')?.value ?? '',
      desc: row.querySelector<HTMLInputElement>('.case-link-desc')?.value ?? '',
    }));
  },

  openEditCasePopup(open?: boolean): void {
    const menu = element('#edit-case-popup');
    const backdrop = element('#edit-case-backdrop');
    const shown = open ?? !menu?.classList.contains('open');
    menu?.classList.toggle('open', shown);
    if (backdrop) backdrop.hidden = !shown;
  },

  saveCaseEvent(): void {
    EditCaseFunctions.openEditCasePopup(false);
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

  /** Checks the form and saves; one save at a time, and an edit only once the case is in the form. */
  saveCase(): void {
    if (saving) return;
    saving = true;
    setSaveEnabled(false);
    showLoadingIndikator();
    playSound(SAVE_SOUND);
    if (!caseLoaded) {
      refuse('The project is still loading. Please try again.');
      return;
    }
    const name = (element<HTMLInputElement>('#edit-case-name')?.value ?? '').trim();
    // an untouched description goes back exactly as stored
    const info = editor?.getBody() ?? '';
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
    EditCaseFunctions.readLinkRows();
    const links: Array<{ url: string; urlDescription: string; urlType: string }> = [];
    for (const row of linkRows) {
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
    const mine = visit;
    if (editMode) {
      if (!globals.connection) {
        refuse(OFFLINE_CHANGE);
        return;
      }
      const visibleTo = PermissionController.changeACL ? PermissionController.permission : null;
      const send = () =>
        CaseController.update(
          wrappedText(loadedCase?.id),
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
            if (mine !== visit || !records) return;
            if (refused && refused.length > 0) alertText(refusedStepsText(refused));
            goBack();
          },
        );
      confirmBodyLoss(editor, send, finishSave);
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
        if (mine !== visit) return;
        if (record) gotoPage({ url: 'viewCase', param: { caseId: wrappedText(record.id) } });
        else if (offline) goBack();
      },
    );
  },

  /** Whether the form holds something not saved since it was filled. */
  hasUnsavedData(): boolean {
    return changes.changed();
  },

  /** The way out of the editor (back arrow, device back, browser Back): asks when anything changed. */
  goBackEvent(): void {
    back?.();
  },

  bindElementControls(): void {
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener(type, handler, { signal });
    back = guardWaysOut({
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
    const mine = visit;
    editor?.destroy();
    editor = null;
    if (host)
      void openRichTextEditor(host, { minHeight: 250 }).then(
        (made) => {
          if (mine !== visit) return made.destroy();
          editor = made;
          if (pendingBody !== null) {
            made.setBody(pendingBody);
            caseLoaded = true;
          }
          pendingBody = null;
          translateElement(host);
        },
        (error: unknown) => console.error('The description editor could not be loaded', error),
      );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    if (offerTimer !== null) clearTimeout(offerTimer);
    offerTimer = null;
    AutoCompleteController.unbindElementControls();
    editor?.destroy();
    editor = null;
    loadedCase = null;
    changes.forget();
    back = null;
    visit++;
    page = null;
  },
};

registerScreen(EDIT_CASE_PAGE_ID, EditCaseFunctions);
