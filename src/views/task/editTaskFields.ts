/**
 * The task editor's fields: the categories, the due frame and date field (dd.mm.yyyy, or the
 * local date and time on iPhone and iPad), the responsible and owner, and filling the form from a
 * task and reading it back for a save.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { ALL_USERS, caches } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import type { TaskRecord } from '../../controller/tasks/TaskController';
import { isIOS } from '../../platform/userAgent';
import { hasText, t } from '../../shell/i18n';
import { bodyLine } from '../../ui/bodyText';
import { parseFieldDate } from '../../ui/datePicker';
import { element, show, state } from './editTaskState';
import { type EditorFrame, frameDay, frameOfDue, frameOffset } from './taskFrame';

/**
 * Maps category names, exactly as they stand in `caches.taskCategories`, to translation keys. A
 * name not listed here is shown as it is.
 */
const CATEGORY_KEYS: Record<string, string> = {
  Call: 'task.call',
  Document: 'task.document',
  Demo: 'task.demo',
  'Outbound call': 'task.outboundCall',
  Meeting: 'task.meeting',
  Analysis: 'task.analysis',
  Review: 'task.review',
  Approval: 'task.approval',
};

/**
 * Pads to two digits, 7 to '07', and leaves longer numbers whole.
 */
export function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The date field's form of a local time: dd.mm.yyyy, or the local date and time on iPhone and iPad. */
export function fieldValue(date: Date): string {
  // 5 March 2024, 09:07 becomes '2024-03-05T09:07:00' here and '05.03.2024' below; `getMonth`
  // counts from 0, hence the + 1. The text has no zone, so `fieldDue` reads it back as local time.
  if (isIOS())
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The due time the date field holds, or null. */
export function fieldDue(): Date | null {
  const text = element<HTMLInputElement>('date-time-picker')?.value ?? '';
  if (isIOS()) {
    const date = new Date(text);
    // An empty or unreadable field gives an invalid date, whose time is NaN; it is turned into
    // null.
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const day = parseFieldDate(text);
  // The field holds only a day, so the due time becomes its last minute: '05.03.2024' gives 5
  // March, 23:59 local time. A stored time of day is lost this way, so `saveTask` sends the due
  // time only when the fields were touched.
  return day ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 0, 0) : null;
}

/** The frame and the date field as one text, to tell whether the user touched the due time. */
export function dueFieldsText(): string {
  // For example 'Today|05.03.2024'. The raw field texts are joined without parsing, so an
  // unreadable date also counts as a change.
  const frame = element<HTMLSelectElement>('task-frame')?.value ?? '';
  return `${frame}|${element<HTMLInputElement>('date-time-picker')?.value ?? ''}`;
}

export function setUser(kind: 'responsible' | 'owner', id: string): void {
  // The id is set first and for both kinds, because `collect` reads the ids from here and not from
  // the visible name. For the owner nothing more is filled in.
  AutoCompleteController.setObject(kind, id);
  if (kind !== 'responsible') return;
  const field = element<HTMLInputElement>('autocomplete-responsible');
  const name = ALL_USERS.get(id)?.name;
  if (typeof name === 'string') {
    // A user missing from `ALL_USERS` is only logged: the id set above stays, and the field keeps
    // its earlier text.
    if (field) field.value = decodeEntities(name);
  } else console.log('Responsible:', new Error(`No user ${id}`));
}

export function dueOf(task: Partial<TaskRecord>): Date | null {
  const text = wrappedText(task['due-at']);
  if (text === '') return null;
  const date = new Date(text);
  // Missing, empty and unreadable due times all end as null, so callers never meet an invalid
  // date.
  return Number.isNaN(date.getTime()) ? null : date;
}

export function initTaskCategory(): void {
  const list = element<HTMLSelectElement>('task-category-id');
  if (!list) return;
  // Emptied first, so opening the editor again does not double the options.
  list.replaceChildren();
  for (const category of caches.taskCategories) {
    const option = document.createElement('option');
    option.value = wrappedText(category.id);
    const name = String(category.name ?? '');
    const key = CATEGORY_KEYS[name];
    // 'Outbound call' is shown through 'task.outboundCall' when that key has a text; otherwise the
    // decoded name appears.
    option.textContent = key && hasText(key) ? t(key) : decodeEntities(name);
    list.append(option);
  }
  // With no categories nothing is selected, and `collect` then gives null.
  list.selectedIndex = list.options.length > 0 ? 0 : -1;
}

export function loadTask(task: TaskRecord): void {
  // The fill runs in order under one `try`: an error leaves the remaining fields as they were and
  // is only logged.
  try {
    void state.editor?.then((editor) => editor?.setBody(task.body));
    const due = dueOf(task);
    const frame = element<HTMLSelectElement>('task-frame');
    const date = element<HTMLInputElement>('date-time-picker');
    if (frame) frame.value = frameOfDue(due);
    // A task without a due time leaves the date field untouched; only the frame shows it.
    if (date && due) date.value = fieldValue(due);
    setUser('responsible', wrappedText(task['responsible-id']));
    setUser('owner', wrappedText(task['owner-id']));
    const category = element<HTMLSelectElement>('task-category-id');
    if (category) {
      const id = wrappedText(task['category-id']);
      // A category no longer in the list gives -1, so nothing is selected and `collect` returns
      // null for it.
      category.selectedIndex = Array.from(category.options).findIndex((option) => option.value === id);
    }
    const priority = element<HTMLSelectElement>('task-priority');
    if (priority && typeof task.priority === 'string') priority.value = task.priority;
    PermissionController.setData(
      Array.isArray(task['visible-to']) ? (task['visible-to'] as PermissionEntry[]) : [],
    );
    // `saveTask` sends the access list only while this is true, so it is cleared once the stored
    // list is in place.
    PermissionController.changeACL = false;
    // '40' gives 40; a missing or unreadable value gives 0.
    const percent = Number(task['percent-completed']) || 0;
    const slider = element<HTMLInputElement>('task-percent');
    if (slider) slider.value = String(percent);
    // Kept as a number to match the whole number `collect` reads: 40 against 40 makes `saveTask`
    // send null, which leaves the stored percent alone.
    state.filledPercent = percent;
    const percentText = element('task-percent-value');
    if (percentText) percentText.textContent = `${percent} %`;
    const title = element<HTMLTextAreaElement>('task-title');
    // the record holds the name escaped once: decoded once, it is the text the user typed
    if (title) title.value = task.name ? decodeEntities(task.name) : bodyLine(task.body);
    // Read back from the field, not taken from the record, because a textarea may normalise line
    // breaks; an untouched title then compares equal on saving.
    state.filledTitle = title?.value ?? null;
  } catch (error) {
    console.warn('Task not loaded into the editor', error);
  }
}

export function setDefaultTime(): void {
  const frame = element<HTMLSelectElement>('task-frame');
  if (frame) frame.value = 'Today';
  show('date-time-picker-container', false);
  const date = element<HTMLInputElement>('date-time-picker');
  // Filled although its container is hidden, since `fieldDue` reads this field on saving for every
  // frame but 'Later'.
  if (date) date.value = fieldValue(frameDay(new Date(), 0));
  const percentText = element('task-percent-value');
  if (percentText) percentText.textContent = '0 %';
}

/** The frame change: "Specific" shows the date field; a fixed frame puts its day into it. */
export function taskFrameEventChange(afterLoad = false): void {
  const frame = (element<HTMLSelectElement>('task-frame')?.value ?? 'Today') as EditorFrame;
  show('date-time-picker-container', frame === 'Specific');
  // 'Specific' keeps the date for the user to change, 'Later' is saved without a due time, and
  // after a load the stored date must stay.
  if (frame === 'Specific' || frame === 'Later' || afterLoad) return;
  const offset = frameOffset(frame, new Date());
  const date = element<HTMLInputElement>('date-time-picker');
  // A frame without an offset leaves the date as it is.
  if (date && offset !== null) date.value = fieldValue(frameDay(new Date(), offset));
}

/** What the save sends, read from the screen. */
export function collect(): {
  /**
   * Left empty by `collect`; `saveTask` puts the editor's text in, since it has to wait for the
   * editor first.
   */
  description: string;
  /**
   * Null when no category is selected.
   */
  categoryId: string | null;
  frame: EditorFrame;
  responsible: string | null;
  owner: string | null;
  priority: string;
  title: string;
  /**
   * A whole number: '40' gives 40, and an empty or missing field gives 0.
   */
  percent: number;
} {
  const category = element<HTMLSelectElement>('task-category-id');
  return {
    description: '',
    categoryId: category && category.selectedIndex >= 0 ? category.value : null,
    frame: (element<HTMLSelectElement>('task-frame')?.value ?? 'Today') as EditorFrame,
    responsible: AutoCompleteController.getObject('responsible'),
    owner: AutoCompleteController.getObject('owner'),
    priority: element<HTMLSelectElement>('task-priority')?.value ?? 'Normal',
    title: element<HTMLTextAreaElement>('task-title')?.value ?? '',
    percent: Number.parseInt(element<HTMLInputElement>('task-percent')?.value ?? '0', 10) || 0,
  };
}
