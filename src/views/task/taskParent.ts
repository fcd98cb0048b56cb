/**
 * The editor's parent object ("Append to"): the kind select and its type-ahead input, the question
 * after a pick whether the task takes the parent's visibility, and the preselection of a parent
 * (a child task's fixed parent, an edited task's immediate parent) with its name.
 *
 * A parent's name is read from the local table of its kind, taken from a fixed map (the statement
 * of each table is fixed in the tasks controller), so the kind text never becomes part of one.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { decodeEntities } from '../../controller/shared/names';
import { extractRecord, selectControllerByType } from '../../controller/shared/recordKinds';
import { findLocalParent, findServerParent } from '../../controller/tasks/taskParentReads';
import { showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { bodyLine } from '../../ui/bodyText';

export const PARENT_KINDS = ['Company', 'Person', 'Deal', 'Project', 'Note', 'Task'] as const;
export type ParentKind = (typeof PARENT_KINDS)[number];

export const TAKE_VISIBILITY_QUESTION = 'Take visibility of parent object?';
export const CLOSED_CASE_QUESTION = 'Case is closed! Do you wish to proceed ?';
export const PICK_QUESTION_DELAY_MS = 2000;
export const CASE_QUESTION_DELAY_MS = 1000;

/** Local table and the name of a row, by the kind given (compared without regard to case). */
const LOCAL_NAMES: Record<
  string,
  { option: ParentKind; table: string; name: (row: Record<string, unknown>) => string }
> = {
  // each name is shown decoded once: a stored name holds its escapes, a body's text is decoded
  deal: { option: 'Deal', table: 'deal', name: (row) => decodeEntities(String(row.name ?? '')) },
  kase: { option: 'Project', table: 'kase', name: (row) => decodeEntities(String(row.name ?? '')) },
  project: { option: 'Project', table: 'kase', name: (row) => decodeEntities(String(row.name ?? '')) },
  company: { option: 'Company', table: 'company', name: (row) => decodeEntities(String(row.name ?? '')) },
  people: {
    option: 'Person',
    table: 'people',
    name: (row) => decodeEntities(`${String(row['first-name'] ?? '')} ${String(row['last-name'] ?? '')}`),
  },
  person: {
    option: 'Person',
    table: 'people',
    name: (row) => decodeEntities(`${String(row['first-name'] ?? '')} ${String(row['last-name'] ?? '')}`),
  },
  task: {
    option: 'Task',
    table: 'task',
    name: (row) => (row.name ? decodeEntities(String(row.name)) : bodyLine(row.body)),
  },
};

const state = {
  root: null as HTMLElement | null,
  visibilityObjectId: null as string | null,
  visibilityObjectType: null as string | null,
  timers: [] as ReturnType<typeof setTimeout>[],
};

function select(): HTMLSelectElement | null {
  return state.root?.querySelector<HTMLSelectElement>('#append-data-deal-task') ?? null;
}

function input(): HTMLInputElement | null {
  return state.root?.querySelector<HTMLInputElement>('#autocomplete-append') ?? null;
}

function later(ms: number, then: () => void): void {
  state.timers.push(setTimeout(then, ms));
}

export const TaskParent = {
  /** Serves the editor page: the kind select at "none", the input hidden. */
  start(root: HTMLElement): void {
    TaskParent.stop();
    state.root = root;
    state.visibilityObjectId = null;
    state.visibilityObjectType = null;
    const kinds = select();
    if (kinds && !globals.connection) kinds.querySelector('option[value="Note"]')?.remove();
    const field = input();
    if (field) field.hidden = true;
  },

  /** Forgets the page and every pending question. */
  stop(): void {
    for (const timer of state.timers) clearTimeout(timer);
    state.timers = [];
    state.root = null;
  },

  get lastPick(): { id: string | null; type: string | null } {
    return { id: state.visibilityObjectId, type: state.visibilityObjectType };
  },

  /** The kind-change step: the input emptied, the keys cleared, the kind's input shown or hidden. */
  taskAppendToDealTaskEventChange(): void {
    const field = input();
    const kind = select()?.value ?? 'none';
    if (field) {
      const before = field.getAttribute('data-objecttype');
      if (before) AutoCompleteController.setObject(before, null);
      field.value = '';
      const list = state.root?.querySelector('#autocomplete-append-list');
      list?.replaceChildren();
    }
    if (kind === 'none') {
      if (field) field.hidden = true;
      return;
    }
    for (const each of PARENT_KINDS) AutoCompleteController.setObject(each, null);
    if (field) {
      field.setAttribute('data-objecttype', kind);
      field.hidden = false;
    }
  },

  /** The parent id the save sends: the picked object of the chosen kind, or null. */
  pickedParent(): string | null {
    const kind = select()?.value ?? 'none';
    return kind === 'none' ? null : AutoCompleteController.getObject(kind);
  },

  /** After a pick: the visibility question, 2000 ms later (for a closed case, first whether to go on). */
  onPick(choice: { id: string; objectType?: string }): void {
    const root = state.root;
    later(PICK_QUESTION_DELAY_MS, () => {
      if (state.root !== root) return;
      state.visibilityObjectId = choice.id;
      state.visibilityObjectType = choice.objectType ?? select()?.value ?? null;
      if (state.visibilityObjectType !== 'Project') {
        TaskParent.askVisibility();
        return;
      }
      const cases = selectControllerByType('Project');
      cases.findById(choice.id, (answer?: unknown) => {
        if (state.root !== root) return;
        const record = extractRecord(cases, answer) ?? (answer as Record<string, unknown> | undefined);
        if (!record) return;
        if (record.status === 'Closed')
          showActionDialog(CLOSED_CASE_QUESTION, 'Yes', () => TaskParent.setACL(), 'No', null);
        else TaskParent.setACL();
      });
    });
  },

  setACL(): void {
    const root = state.root;
    later(CASE_QUESTION_DELAY_MS, () => {
      if (state.root === root) TaskParent.askVisibility();
    });
  },

  askVisibility(): void {
    showActionDialog(TAKE_VISIBILITY_QUESTION, 'Yes', () => TaskParent.updateACL(), 'No', null);
  },

  /** Takes the last pick's access list (online only); an empty or failed read changes nothing. */
  updateACL(): void {
    const id = state.visibilityObjectId;
    const type = state.visibilityObjectType;
    if (!globals.connection || !id || !type) return;
    const root = state.root;
    findServerParent(type, id, (parent) => {
      if (state.root !== root) return;
      const list = parent?.accessList;
      if (!Array.isArray(list) || list.length === 0) return;
      PermissionController.changeACL = true;
      PermissionController.setData(list as PermissionEntry[]);
    });
  },

  /** Preselects a parent by id and kind: chosen at once for the save, its name shown when read. */
  selectObjectFromDatabase(
    idSubject: string,
    typeSubject: string,
    idRecording: string,
    typeRecording: string,
  ): void {
    const useRecording = idSubject !== idRecording;
    const id = useRecording ? idRecording : idSubject;
    const kind = String(useRecording ? typeRecording : typeSubject).toLowerCase();
    const kinds = select();
    const field = input();
    if (!kinds || !field || !id) return;
    const root = state.root;
    if (kind === 'note') {
      kinds.value = 'Note';
      field.setAttribute('data-objecttype', 'Note');
      field.hidden = false;
      AutoCompleteController.setObject('Note', id);
      if (!globals.connection) return;
      const notes = selectControllerByType('Note');
      notes.findById(id, (answer?: unknown) => {
        const note = Array.isArray(answer) ? answer[0] : answer;
        const text = (note as { note?: unknown } | undefined)?.note;
        if (state.root === root && typeof text === 'string') field.value = bodyLine(text);
      });
      return;
    }
    const local = LOCAL_NAMES[kind];
    if (!local) return;
    kinds.value = local.option;
    TaskParent.taskAppendToDealTaskEventChange();
    AutoCompleteController.setObject(local.option, id);
    findLocalParent(local.table, id, (record) => {
      if (state.root === root && record) field.value = local.name(record);
    });
  },
};
