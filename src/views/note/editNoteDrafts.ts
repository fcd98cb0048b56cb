/**
 * The draft side and the template list of the note editor: the draft write (every 60 s and on
 * "To Draft"), the restore of an opened draft, the removal of the held draft, and the templates
 * that replace the body.
 *
 * The autosave writes silently: a body with nothing to keep (empty, or the untouched
 * placeholder) is skipped without a word, so that it never covers an open question; only the
 * user's "To Draft" says "Note is empty!". A visit that writes into an existing note's draft
 * holds that draft, so that saving the note or "No" removes it.
 */

import { html, render } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { DraftController, type DraftObject, type DraftRow } from '../../controller/notes/DraftController';
import { alertText } from '../../controller/shared/writes';
import { showActionDialog } from '../../shell/dialogs';
import { t } from '../../shell/i18n';
import { UtilController } from '../../shell/utils';
import type { TemplateRecord } from '../profil/editTemplate';
import { TemplateTabFunctions } from '../profil/templateTab';
import { DraftFunctions } from '../storage/draft';
import {
  conversationOn,
  editField,
  editPage,
  editState,
  linksOfVisit,
  markFilled,
  noteOfVisit,
  PLACEHOLDER,
  parentForSave,
  selectedKind,
  setConversation,
  stillShown,
} from './editNoteState';
import { plainText } from './noteText';

export const NOTE_IS_EMPTY = 'Note is empty!';
export const TEMPLATE_QUESTION =
  'If note is filled, the existing text will be overwritten. Are you sure you want to use new template?';
export const AUTOSAVE_MS = 60_000;

function draftValues(body: string, noteId: string | null): DraftRow {
  const object: DraftObject = {
    body,
    parentId: parentForSave(),
    parentType: selectedKind(),
    conversationActive: conversationOn(),
    accessList: [...PermissionController.permission],
    urlList: linksOfVisit(),
  };
  if (noteId) object.id = noteId;
  const row: DraftRow = { id: UtilController.randomNumber(), type: 'Note', 'updated-at': '', object };
  if (noteId) row.objectId = noteId;
  row['updated-at'] = new Date().toISOString();
  // members in the table's column order
  return noteId
    ? { id: row.id, objectId: noteId, type: row.type, 'updated-at': row['updated-at'], object }
    : { id: row.id, type: row.type, 'updated-at': row['updated-at'], object };
}

function insertHeld(row: DraftRow, done: () => void): void {
  DraftController.insert(row, () => {
    editState.draftNoteId = row.id;
    done();
  });
}

/** The id of an existing note's draft row, or nothing. */
function draftIdOfNote(noteId: string, callback: (id?: string) => void): void {
  DraftController.checkIfNoteObjectExists(noteId, (exists) => {
    if (!exists) {
      callback();
      return;
    }
    DraftController.findAll((rows) => {
      const row = rows?.find((candidate) => candidate.objectId === noteId);
      callback(row ? String(row.id) : undefined);
    });
  });
}

export const NoteDrafts = {
  /**
   * Writes the draft, then runs the callback. `byUser` is the "To Draft" choice: an empty body is
   * then told; the autosave stays silent.
   */
  saveToDraft(callback?: () => void, byUser = false): void {
    const editor = editState.editor;
    if (!editor) return;
    // an edit whose note never came has nothing of the note to keep; a draft the user did not
    // take is overwritten only by the user's own "To Draft"
    if (editState.mode === 'edit' && !editState.note) return;
    if (editState.draftKept && !byUser) return;
    const body = editor.getBody().trim();
    const noteId = noteOfVisit();
    const finish = () => callback?.();
    if (noteId) {
      const row = draftValues(body, noteId);
      draftIdOfNote(noteId, (existing) => {
        if (existing) {
          DraftController.update('objectId', noteId, row, () => {
            if (!editState.draftNoteId) editState.draftNoteId = existing;
            editState.draftKept = false;
            finish();
          });
        } else insertHeld(row, finish);
      });
      return;
    }
    if (body === '' || body === PLACEHOLDER) {
      if (byUser) alertText(NOTE_IS_EMPTY);
      return;
    }
    const row = draftValues(body, null);
    if (editState.draftNoteId) DraftController.update('id', editState.draftNoteId, row, finish);
    else insertHeld(row, finish);
  },

  /** Starts the autosave (first write 60 s from now). */
  startAutosave(): void {
    if (editState.draftInterval) clearInterval(editState.draftInterval);
    editState.draftInterval = setInterval(() => {
      // a save on its way deletes the held draft when it completes: write nothing meanwhile
      if (!editState.guard.busy) NoteDrafts.saveToDraft();
    }, AUTOSAVE_MS);
  },

  stopAutosave(): void {
    if (editState.draftInterval) clearInterval(editState.draftInterval);
    editState.draftInterval = null;
  },

  /** Puts a draft row into the form. */
  loadDraft(row: DraftRow): void {
    editState.editor?.setBody(row.object?.body ?? '');
    PermissionController.setData((row.object?.accessList ?? []) as PermissionEntry[]);
    setConversation(row.object?.conversationActive === true);
  },

  /**
   * An edited note that has a draft of an earlier visit: the user is asked whether to go on with
   * the draft. "Yes" puts it into the form and holds it; "No" keeps the stored note in the form
   * and the draft as it is (the autosave leaves it alone). `preselect` as for `restoreDraft`.
   */
  offerDraft(noteId: string, preselect: (parentId: string, parentType: string) => void): void {
    const page = editPage();
    draftIdOfNote(noteId, (id) => {
      if (!id || !stillShown(page)) return;
      editState.draftKept = true;
      showActionDialog(
        t('note.draftFound'),
        'Yes',
        () =>
          DraftController.findById(id, (row) => {
            if (!row || !stillShown(page)) return;
            editState.draftNoteId = id;
            editState.draftKept = false;
            NoteDrafts.loadDraft(row);
            if (row.object?.parentId) preselect(row.object.parentId, row.object.parentType);
            markFilled();
          }),
        'No',
        null,
      );
    });
  },

  /** Reads the route's draft into the form; `preselect` puts its parent into "Append to". */
  restoreDraft(draftId: string, preselect: (parentId: string, parentType: string) => void): void {
    const page = editPage();
    DraftController.findById(draftId, (row) => {
      if (!row || !stillShown(page)) return;
      editState.draftNoteObjectUrls = Array.isArray(row.object?.urlList) ? row.object.urlList : [];
      editState.parentsId = row.object?.parentId ?? null;
      NoteDrafts.loadDraft(row);
      if (row.object?.parentId) preselect(row.object.parentId, row.object.parentType);
      markFilled();
    });
  },

  /** Deletes the held draft (when there is one), then runs `then`. */
  deleteHeld(then: () => void): void {
    if (editState.draftNoteId) DraftFunctions.deleteDraft(editState.draftNoteId, then);
    else then();
  },

  /**
   * After an existing note was saved: its draft is older than the note now, so it goes too,
   * also when an earlier visit wrote it; then `then` runs.
   */
  deleteSavedNoteDraft(noteId: string, then: () => void): void {
    NoteDrafts.deleteHeld(() =>
      draftIdOfNote(noteId, (id) => {
        if (id) DraftFunctions.deleteDraft(id, then);
        else then();
      }),
    );
  },

  /** Loads the templates; reports whether any were drawn. */
  loadNoteTemplates(callback: (drawn: boolean) => void): void {
    const list = editField<HTMLElement>('#note-template-list');
    try {
      ClientAPI.getTemplatesForType({ type: 'Template' }, (error, reply) => {
        const templates =
          !error && Array.isArray(reply)
            ? (reply.filter((t) => t && typeof t === 'object') as TemplateRecord[])
            : [];
        if (templates.length === 0 || !list?.isConnected) {
          callback(false);
          return;
        }
        render(
          html`${templates.map((template) =>
            TemplateTabFunctions.drawTemplateItem(template, false, {
              open: (t) => NoteDrafts.setNoteTemplate(t),
            }),
          )}`,
          list,
        );
        callback(true);
      });
    } catch (error) {
      console.error('Templates not requested', error);
      callback(false);
    }
  },

  /** The templates button: the list is fetched anew and shown or hidden. */
  showTemplates(): void {
    NoteDrafts.loadNoteTemplates((drawn) => {
      const list = editField<HTMLElement>('#note-template-list');
      if (drawn && list) list.hidden = !list.hidden;
    });
  },

  /** A template replaces the body; over a body that holds text (not the placeholder) only after a yes. */
  setNoteTemplate(template: TemplateRecord): void {
    const list = editField<HTMLElement>('#note-template-list');
    if (list) list.hidden = true;
    const editor = editState.editor;
    const apply = () => editor?.setBody(template.template);
    const body = editor?.getBody() ?? '';
    if (body !== PLACEHOLDER && plainText(body).trim() !== '')
      showActionDialog(TEMPLATE_QUESTION, 'Yes', apply, 'No', null);
    else apply();
  },
};
