import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { DraftController } from '../../controller/notes/DraftController';
import { NOTE_REFUSAL_TOLD, NoteController } from '../../controller/notes/NoteController';
import { alertText, saveFailedText } from '../../controller/shared/writes';
import { settings } from '../../platform/storage';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { openOptionsPopup, showActionDialog, showDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack } from '../../shell/router';
import { seams } from '../../shell/seams';
import { pages } from '../../ui/pages';
import { LOCATION_ID } from '../../ui/sanitize';
import { confirmBodyLoss, openRichTextEditor, WIDGET_LOAD_FAILED } from '../../ui/widgets';
import { guardWaysOut } from '../shared/editorChanges';
import { NoteDrafts } from './editNoteDrafts';
import { NoteParent } from './editNoteParent';
import {
  conversationOn,
  EDIT_NOTE_PAGE_ID,
  editField,
  editPage,
  editState,
  formChanged,
  markFilled,
  PLACEHOLDER,
  PLACEHOLDER_TEXT,
  parentForSave,
  type Row,
  resetEditState,
  setConversation,
  stillShown,
} from './editNoteState';
import { plainText } from './noteText';
import '../../styles/notes.css';

export { TAKE_VISIBILITY } from './editNoteParent';
export { EDIT_NOTE_PAGE_ID } from './editNoteState';
export const ENTER_NOTE_BODY = 'Enter note body!';
export const INVALID_PARAMS = 'Invalid params';
export const NOTE_NOT_LOADED = 'The note could not be loaded. Nothing was saved.';
export const UNSAVED_QUESTION = 'There is unsaved data left in your note, would you like to save it?';
let controls: AbortController | null = null;

/** The back of this visit's ways out (see `guardWaysOut`). */
let back: (() => void) | null = null;

/**
 * A dialog's handler that may open a dialog of its own: it runs once the first dialog has
 * closed, since a dialog opened from inside a handler is closed with it.
 */
function afterDialog(work: () => void): () => void {
  return () => {
    setTimeout(work, 0);
  };
}

const timers: ReturnType<typeof setTimeout>[] = [];

function later(ms: number, work: () => void): void {
  timers.push(setTimeout(work, ms));
}

/** Text for the back check: decoded, blanks (non-breaking ones too) as one, trimmed. */
function comparable(body: unknown): string {
  return plainText(body)
    .replace(/[\s\u00a0]+/g, ' ')
    .trim();
}

function showTitle(id: string): void {
  for (const title of ['#add-note-title', '#edit-note-title', '#duplicate-note-title']) {
    const element = editField<HTMLElement>(title);
    if (element) element.hidden = title !== id;
  }
}

function leave(page: HTMLElement | null): void {
  if (stillShown(page)) goBack();
}

/** The location address as a paragraph of its own (the address set as text). */
function locationParagraph(address: string): string {
  const paragraph = document.createElement('p');
  const span = document.createElement('span');
  span.id = LOCATION_ID;
  span.textContent = address;
  paragraph.appendChild(span);
  return paragraph.outerHTML;
}

function setLocationButton(on: boolean): void {
  editField('#note-location')?.setAttribute('aria-pressed', on ? 'true' : 'false');
}

export const NoteEditFunctions = {
  /** Page-show: a fresh editor, the form by mode, the handlers. */
  show(page: HTMLElement): void {
    const host = page.querySelector<HTMLElement>('#note-body');
    editState.editor = null;
    if (!host) return;
    // the editor's module loads on first use; the form is filled and bound once it is there
    openRichTextEditor(host, { minHeight: 250, location: true, placeholder: PLACEHOLDER_TEXT }).then(
      (editor) => {
        if (!stillShown(page)) return;
        editState.editor = editor;
        NoteEditFunctions.start(host);
      },
      () => {
        if (stillShown(page)) host.textContent = WIDGET_LOAD_FAILED;
      },
    );
  },

  /** The form by mode and the handlers, once the editor exists. */
  start(host: HTMLElement): void {
    NoteEditFunctions.init();
    NoteEditFunctions.bindElementControls();
    // a tap or a keyboard focus in the body shows the toolbar; the placeholder is no content, so
    // there is nothing to clear before the first keystroke
    const showToolbar = () => host.classList.remove('toolbar-hidden');
    host.addEventListener('click', showToolbar, { signal: controls?.signal });
    host.addEventListener('focusin', showToolbar, { signal: controls?.signal });
  },

  init(): void {
    PermissionController.init(`#${EDIT_NOTE_PAGE_ID}`);
    AutoCompleteController.init(`#${EDIT_NOTE_PAGE_ID}`);
    AutoCompleteController.addViewId(
      'autocomplete-append',
      'autocomplete-append-list',
      'autocomplete-append',
      (choice) => NoteParent.pickedParent(choice),
    );
    const param = (globals.pageObject ?? {}) as Record<string, unknown>;
    const text = (key: string) =>
      param[key] === undefined || param[key] === null || param[key] === '' ? null : String(param[key]);
    const noteId = text('noteId');
    const draftId = text('draftId');
    const page = editPage();
    if (noteId) {
      editState.duplicate = param.duplicate === true;
      editState.mode = editState.duplicate ? 'duplicate' : 'edit';
      showTitle(editState.duplicate ? '#duplicate-note-title' : '#edit-note-title');
      NoteController.findById(noteId, (list) => {
        const note = list?.[0];
        if (!note || !stillShown(page)) return;
        editState.note = note;
        editState.parentsId = typeof note.immediateParent === 'string' ? note.immediateParent : null;
        if (note.immediateParentObjectType) {
          const parent = String(note.immediateParent);
          const kind = String(note.immediateParentObjectType);
          NoteParent.selectObjectFromDatabase(parent, kind, parent, kind);
        }
        NoteEditFunctions.loadNote(note);
        markFilled();
        // a draft written on an earlier visit is offered, never overwritten unasked
        if (editState.mode === 'edit')
          NoteDrafts.offerDraft(String(note._id), (parentId, kind) =>
            NoteParent.selectObjectFromDatabase(parentId, kind, parentId, kind),
          );
      });
    } else if (draftId) {
      editState.mode = 'draft';
      showTitle('#add-note-title');
      editState.draftNoteId = draftId;
      editState.draftNoteObjectId = text('draftObjectId');
      NoteDrafts.restoreDraft(draftId, (parent, kind) =>
        NoteParent.selectObjectFromDatabase(parent, kind, parent, kind),
      );
      // a draft of an existing note saves with the note's links as they are now
      if (editState.draftNoteObjectId)
        NoteController.findById(editState.draftNoteObjectId, (list) => {
          const note = list?.[0];
          if (note && stillShown(page))
            editState.draftNoteCurrentUrls = Array.isArray(note.urlList) ? note.urlList : [];
        });
    } else {
      editState.mode = 'new';
      showTitle('#add-note-title');
      const withLocation = param.saveLocation === true;
      later(300, () => {
        if (!stillShown(page)) return;
        if (withLocation && globals.userAddress) {
          setLocationButton(true);
          editState.saveLocation = true;
          // what the user typed already stays: the address follows it
          const typed = editState.editor?.getBody() ?? '';
          editState.editor?.setBody(typed + locationParagraph(globals.userAddress));
        }
      });
      editState.parentsId = text('parentId');
      if (Array.isArray(param.accessList))
        PermissionController.setData(param.accessList as PermissionEntry[]);
      const parentType = text('parentType');
      if (editState.parentsId && parentType)
        NoteParent.selectObjectFromDatabase(editState.parentsId, parentType, editState.parentsId, parentType);
    }
    globals.pageObject = null;
    NoteDrafts.startAutosave();
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, handler: (event: Event) => void, type = 'click') =>
      editField(selector)?.addEventListener(type, handler, { signal });
    const saveLink = editField<HTMLButtonElement>('#save-link');
    const floatSave = editField<HTMLButtonElement>('.additional-options button');
    editState.guard.watch(saveLink, floatSave);
    back = guardWaysOut({
      signal,
      arrow: editField('#edit-note-back-link'),
      changed: () => NoteEditFunctions.unsavedLeft(),
      ask: () => NoteEditFunctions.askBeforeLeaving(),
      leave: () => leave(editPage()),
    });
    on('#edit-note-more-link', () => NoteEditFunctions.openEditNotePopup());
    on('.popup-menu-backdrop', () => NoteEditFunctions.openEditNotePopup());
    on('#save-link', () => NoteEditFunctions.saveLinkEvent());
    on('.additional-options button', () => NoteEditFunctions.saveLinkEvent());
    on('#note-conversation', () => setConversation(!conversationOn()));
    on('#note-templates-button', () => NoteDrafts.showTemplates());
    on('#note-location', () => NoteEditFunctions.toggleLocation());
    on('#append-data-note', () => NoteParent.appendDataNoteEventChange(), 'change');
    on('#note-see-more', (event) => {
      const button = event.currentTarget as HTMLElement;
      const section = editField<HTMLElement>('#note-more-section');
      if (!section) return;
      section.hidden = !section.hidden;
      button.textContent = section.hidden ? 'See more' : 'Hide';
      button.setAttribute('aria-expanded', section.hidden ? 'false' : 'true');
    });
    // the toolbar shows while the user writes, and hides on a tap anywhere else
    editPage()?.addEventListener(
      'click',
      (event) => {
        const host = editField<HTMLElement>('#note-body');
        // the path as dispatched: the editor's own click may have removed the tapped node (the
        // placeholder's paragraph) by now, and a detached target is no tap outside the editor
        if (host && !event.composedPath().includes(host)) host.classList.add('toolbar-hidden');
      },
      { signal },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    back = null;
    for (const timer of timers.splice(0)) clearTimeout(timer);
    AutoCompleteController.unbindElementControls();
    resetEditState();
  },

  /** Puts a read note into the form. */
  loadNote(note: Row): void {
    editState.editor?.setBody(note.note);
    PermissionController.setData(
      (Array.isArray(note.accessList) ? note.accessList : []) as PermissionEntry[],
    );
    setConversation(note.conversationActive === true);
  },

  selectObjectFromDatabase: NoteParent.selectObjectFromDatabase,
  appendDataNoteEventChange: NoteParent.appendDataNoteEventChange,
  pickedParent: NoteParent.pickedParent,
  updateACL: NoteParent.updateACL,

  toggleLocation(): void {
    const editor = editState.editor;
    if (!editor) return;
    if (editState.saveLocation) {
      setLocationButton(false);
      globals.latitude = null;
      globals.longitude = null;
      globals.userAddress = null;
      editState.saveLocation = false;
      const template = document.createElement('template');
      template.innerHTML = editor.getBody();
      for (const span of Array.from(template.content.querySelectorAll(`#${LOCATION_ID}`))) {
        const paragraph = span.parentElement;
        span.remove();
        if (paragraph && paragraph.localName === 'p' && (paragraph.textContent ?? '') === '')
          paragraph.remove();
      }
      editor.setBody(template.innerHTML);
      return;
    }
    const page = editPage();
    seams.DashboardFunctions.retrieveUserLocation(() => {
      const address = globals.userAddress;
      if (!address || !stillShown(page)) return;
      setLocationButton(true);
      const body = editor.getBody();
      editor.setBody(
        body === '' || body === PLACEHOLDER ? locationParagraph(address) : body + locationParagraph(address),
      );
      editState.saveLocation = true;
    });
  },

  openEditNotePopup(): void {
    openOptionsPopup(EDIT_NOTE_PAGE_ID);
  },

  /** Menu Save, floating Save and "Yes" of the back dialog: checks, asks when set, saves. */
  saveLinkEvent(): void {
    if (editField('.advanced-menu')?.classList.contains('open')) NoteEditFunctions.openEditNotePopup();
    const { guard } = editState;
    if (!guard.begin()) return;
    const body = editState.editor?.getBody().trim() ?? '';
    if (body === '') {
      alertText(Messages.Note.noteMessage);
      guard.end();
      return;
    }
    const ask = () => {
      if (settings.getItem('enableSave') === 'true')
        showActionDialog(
          Messages.Note.saveNote,
          'Yes',
          () => NoteEditFunctions.saveNote(),
          'No',
          () => guard.end(),
        );
      else NoteEditFunctions.saveNote();
    };
    confirmBodyLoss(editState.editor, ask, () => guard.end());
  },

  saveNote(): void {
    const { guard } = editState;
    playSound(SAVE_SOUND);
    const page = editPage();
    // an untouched body goes back exactly as it was read
    const body = editState.editor?.getBody() ?? '';
    const flag = conversationOn();
    const location =
      editState.saveLocation && globals.latitude !== null && globals.longitude !== null
        ? [globals.longitude, globals.latitude]
        : [];
    const parent = parentForSave();
    const accessList = [...PermissionController.permission];
    // an empty body shows the placeholder; a draft kept from before may still hold it as text
    if (body === '' || body === PLACEHOLDER) {
      alertText(ENTER_NOTE_BODY);
      guard.end();
      return;
    }
    const done = () => NoteDrafts.deleteHeld(() => leave(page));
    const { mode } = editState;
    if ((mode === 'edit' || mode === 'duplicate') && !editState.note) {
      alertText(NOTE_NOT_LOADED);
      guard.end();
      return;
    }
    const existing =
      mode === 'edit' ? String(editState.note?._id) : mode === 'draft' ? editState.draftNoteObjectId : null;
    if (!existing) {
      NoteController.save(body, accessList, parent, [], flag, location, (result, _extra, failure) => {
        if (result === 'error') {
          // offline the queue has told its own failure, and a refusal the controller gave is told
          if (globals.connection && failure !== NOTE_REFUSAL_TOLD)
            alertText(saveFailedText(failure, INVALID_PARAMS));
          guard.end();
          return;
        }
        done();
      });
      return;
    }
    if (mode === 'draft' && globals.connection && editState.draftNoteCurrentUrls === null) {
      alertText(NOTE_NOT_LOADED);
      guard.end();
      return;
    }
    const links = mode === 'edit' ? (editState.note?.urlList ?? []) : (editState.draftNoteCurrentUrls ?? []);
    NoteController.update(existing, body, accessList, parent, links, flag, location, (note) => {
      if (note) NoteDrafts.deleteSavedNoteDraft(existing, () => leave(page));
      else guard.end();
    });
    // offline the change is refused at once, without an answer
    if (!globals.connection) guard.end();
  },

  /** The way out of the editor (back link, device back, browser Back): asks when anything would be lost. */
  goBackAction(): void {
    back?.();
  },

  /**
   * Whether leaving would lose something: an edited note's body or a draft's body against what
   * it was read with, or the rest of the form; a new note always asks.
   */
  async unsavedLeft(): Promise<boolean> {
    NoteDrafts.stopAutosave();
    const text = comparable(editState.editor?.getBody() ?? '');
    const read = editState.note?.note;
    if (editState.note && typeof read === 'string' && read !== '')
      return (comparable(read) !== text && text !== '') || formChanged();
    const draftId = editState.draftNoteId;
    if (draftId)
      return new Promise((resolve) =>
        DraftController.findById(draftId, (row) =>
          resolve(!!row && (comparable(row.object?.body) !== text || formChanged())),
        ),
      );
    return true;
  },

  /** The question on the way out: save, leave without, or keep as a draft. */
  askBeforeLeaving(): void {
    const page = editPage();
    showDialog(
      'DIALOG',
      UNSAVED_QUESTION,
      'WARNING',
      'Yes',
      afterDialog(() => NoteEditFunctions.saveLinkEvent()),
      'No',
      () => NoteEditFunctions.deleteDraftItem(),
      'To Draft',
      afterDialog(() => NoteDrafts.saveToDraft(() => leave(page), true)),
    );
  },

  /** "No" of the back dialog: the held draft goes, then the editor leaves. */
  deleteDraftItem(): void {
    const page = editPage();
    NoteDrafts.deleteHeld(() => leave(page));
  },

  saveToDraft: (callback?: () => void) => NoteDrafts.saveToDraft(callback, true),
  loadDraft: NoteDrafts.loadDraft,
  showTemplates: NoteDrafts.showTemplates,
  setNoteTemplate: NoteDrafts.setNoteTemplate,
  loadNoteTemplates: NoteDrafts.loadNoteTemplates,
};

let registered = false;

export function registerEditNotePage(): void {
  if (registered) return;
  registered = true;
  pages.on('pageshow', EDIT_NOTE_PAGE_ID, (page) => NoteEditFunctions.show(page));
  pages.on('pagehide', EDIT_NOTE_PAGE_ID, () => NoteEditFunctions.unbindElementControls());
}

registerEditNotePage();
