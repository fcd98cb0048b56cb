/**
 * The parent a note is appended to in the note editor: the kind chosen, the parent preselected
 * from the local tables, a pick in the type-ahead, and the offer to take the parent's access list.
 */

import type { PickerChoice } from '../../controller/actions/AutoCompleteController';
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { findLocalParent, type ParentTable, parentAccessList } from '../../controller/notes/noteParents';
import { decodeEntities } from '../../controller/shared/names';
import { showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { editField, editPage, editState, type Row, selectedKind, stillShown } from './editNoteState';

export const TAKE_VISIBILITY = 'Take visibility of parent object?';

const KINDS = ['Company', 'Person', 'Deal', 'Project', 'Task', 'Note'];

/** Parent kinds as routes and records name them, to the option, table and name of the record. */
const PARENT_KINDS: Readonly<
  Record<string, { option: string; table: ParentTable; name: (row: Row) => unknown }>
> = {
  deal: { option: 'Deal', table: 'deal', name: (row) => row.name },
  kase: { option: 'Project', table: 'kase', name: (row) => row.name },
  project: { option: 'Project', table: 'kase', name: (row) => row.name },
  company: { option: 'Company', table: 'company', name: (row) => row.name },
  people: {
    option: 'Person',
    table: 'people',
    name: (row) => `${row['first-name'] ?? ''} ${row['last-name'] ?? ''}`,
  },
  person: {
    option: 'Person',
    table: 'people',
    name: (row) => `${row['first-name'] ?? ''} ${row['last-name'] ?? ''}`,
  },
  task: { option: 'Task', table: 'task', name: (row) => (row.name ? row.name : row.body) },
};

export const NoteParent = {
  /** Preselects a parent from the local tables (the recording pair when the two ids differ). */
  selectObjectFromDatabase(
    subjectId: string,
    subjectType: string,
    recordingId: string,
    recordingType: string,
  ): void {
    const [id, type] = subjectId !== recordingId ? [recordingId, recordingType] : [subjectId, subjectType];
    const kind = PARENT_KINDS[String(type).toLowerCase()];
    if (!kind) return;
    const select = editField<HTMLSelectElement>('#append-data-note');
    if (select) select.value = kind.option;
    NoteParent.appendDataNoteEventChange();
    const page = editPage();
    findLocalParent(kind.table, id, (row) => {
      const field = editField<HTMLInputElement>('#autocomplete-append');
      if (!row || !field || !stillShown(page)) return;
      const rowId = (row.id as { text?: unknown } | undefined)?.text;
      if (rowId !== undefined) AutoCompleteController.setObject(kind.option, String(rowId));
      field.value = decodeEntities(kind.name(row)).trim();
    });
  },

  /** The parent kind changed: the type-ahead starts over for that kind. */
  appendDataNoteEventChange(): void {
    const field = editField<HTMLInputElement>('#autocomplete-append');
    editField('#autocomplete-append-list')?.replaceChildren();
    for (const kind of KINDS) AutoCompleteController.setObject(kind, null);
    if (!field) return;
    field.value = '';
    field.setAttribute('data-objecttype', selectedKind());
    field.hidden = false;
  },

  pickedParent(choice: PickerChoice): void {
    editState.visibilityObjectId = choice.id;
    editState.visibilityObjectType = choice.objectType;
    showActionDialog(TAKE_VISIBILITY, 'Yes', () => NoteParent.updateACL(), 'No', null);
  },

  /** Copies the picked parent's access list into the visibility list (online only). */
  updateACL(): void {
    const id = editState.visibilityObjectId;
    const type = editState.visibilityObjectType;
    if (!globals.connection || !id || !type) return;
    const page = editPage();
    void parentAccessList(type, id).then((list) => {
      if (list && stillShown(page)) PermissionController.setData(list as PermissionEntry[]);
    });
  },
};
