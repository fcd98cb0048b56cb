/**
 * What the task detail writes on its Info tab and in its item history, worked out from the shown
 * task alone: the same page shows several tasks in turn, so nothing here reads an earlier drawing.
 * Every value is plain text; the screen binds it as text.
 */
import { ALL_USERS, caches } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import type { TaskRecord } from '../../controller/tasks/TaskController';
import { dateFormat, parseISO8601, timeFormat } from '../../shell/dates';
import { htmlStrip } from '../../shell/utils';
import { bodyLine } from '../../ui/bodyText';

const DAY_MS = 86_400_000;
/**
 * Counts characters of the shown name only; the "(id) " prefix and the dots come on top.
 */
const TITLE_LIMIT = 30;

/**
 * Empty and unreadable text both become null, so callers need a single check and never receive an
 * Invalid Date. Text that parseISO8601 cannot read gets a second try with the Date constructor.
 */
function dateOf(text: string): Date | null {
  if (text === '') return null;
  let date = parseISO8601(text);
  if (Number.isNaN(date.getTime())) date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * null tells drawGeneral to hide a line, while '' leaves it visible but blank. The description is
 * the exception to plain text: it is the stored body with its markup, and must pass through
 * sanitizeRichText before it is used as HTML.
 */
export interface InfoLines {
  title: string;
  description: string;
  author: string | null;
  owner: string | null;
  status: string;
  /** null: no priority line. */
  priority: { value: string; colour: 'red' | 'green' } | null;
  /**
   * The label is 'Completed' or 'Due date'; the value is '' when the date cannot be read.
   */
  due: { label: string; value: string } | null;
  category: string | null;
  daysOpened: number | null;
  /** "12 h", or "" without efforts. */
  efforts: string;
  percent: string;
}

/** "(entityId) name": the name (else the description) without markup, cut after 30 characters. */
export function titleLine(task: TaskRecord): string {
  // Markup is stripped before entities are decoded. The other way round, the name 'A &amp; B
  // &lt;c&gt;' would first become 'A & B <c>' and then lose its '<c>' as a tag.
  const name = decodeEntities(htmlStrip(task.name ?? ''));
  const shown = name !== '' ? name : bodyLine(task.body);
  // Cut after decoding, so an entity counts as one character and is never split in the middle.
  const cut = shown.length > TITLE_LIMIT ? `${shown.slice(0, TITLE_LIMIT)}...` : shown;
  return `(${wrappedText(task.entityId)}) ${cut}`;
}

/**
 * 'NONE' covers both an id missing from ALL_USERS and a user with an empty name. A task with no id
 * at all does not get here: infoLines returns null for it.
 */
function userName(id: string): string {
  const name = ALL_USERS.get(id)?.name;
  return typeof name === 'string' && name !== '' ? decodeEntities(name) : 'NONE';
}

/**
 * Builds all lines from one record, the user and category caches and the given time; drawGeneral
 * leaves the time to its default. Fields pass through wrappedText because the record may hold them
 * as { text } objects.
 */
export function infoLines(task: TaskRecord, now: Date = new Date()): InfoLines {
  const status = wrappedText(task.status);
  const author = wrappedText(task['author-id']);
  const responsible = wrappedText(task['responsible-id']);
  const priority = wrappedText(task.priority);
  const dueText = wrappedText(task['due-at']);
  let due: InfoLines['due'] = null;
  // Completion wins over a due date: the line then shows the day of the last update, even if
  // due-at is set. A cancelled task keeps its due date line.
  if (status === 'Completed') {
    const updated = dateOf(wrappedText(task['updated-at']));
    due = { label: 'Completed', value: updated ? dateFormat(updated) : '' };
  } else if (dueText !== '') {
    const at = dateOf(dueText);
    due = { label: 'Due date', value: at ? dateFormat(at) : '' };
  }
  const categoryId = wrappedText(task['category-id']);
  // Both sides are compared as text, since two wrapped ids are separate objects and would never be
  // equal themselves. A category that is not in the cache hides the line.
  const category =
    categoryId === ''
      ? undefined
      : caches.taskCategories.find((entry) => wrappedText(entry.id) === categoryId)?.name;
  const created = dateOf(wrappedText(task['created-at']));
  // Every started day counts: 25 hours are about 1.04 days and give 2. Completed and cancelled
  // tasks have no count.
  const daysOpened =
    created && status !== 'Completed' && status !== 'Canceled'
      ? Math.ceil((now.getTime() - created.getTime()) / DAY_MS)
      : null;
  const efforts = task.efforts;
  // A missing percentage turns into NaN here and is shown as 0 below.
  const percent = Number(task['percent-completed']);
  return {
    title: titleLine(task),
    description: wrappedText(task.body),
    author: author === '' ? null : userName(author),
    owner: responsible === '' ? null : userName(responsible),
    status,
    priority:
      priority === '' ? null : { value: priority, colour: /^high$/i.test(priority) ? 'red' : 'green' },
    due,
    category: typeof category === 'string' && category !== '' ? category : null,
    daysOpened,
    efforts:
      efforts !== undefined && efforts !== null && efforts !== 0 && efforts !== '' ? `${efforts} h` : '',
    percent: `${Number.isFinite(percent) ? percent : 0} %`,
  };
}

/** The parent line read offline from the record itself: "Task on Deal " and the parent's name. */
export function offlineParentLine(
  task: TaskRecord,
): { label: string; name: string; id: string; type: string } | null {
  // Any value that is not a string counts as no description, because split below needs a string.
  const described = typeof task.subjectDes === 'string' ? task.subjectDes : '';
  const type = wrappedText(task['recording-type']);
  // Both are needed: the description gives the label, and the type is what openParent uses to pick
  // the page. Without a type the line would lead nowhere.
  if (described === '' || type === '') return null;
  return {
    label: `Task on ${described.split(':')[0]}`,
    name: decodeEntities(wrappedText(task['subject-name'])),
    id: wrappedText(task['recording-id']),
    type,
  };
}

/** The parent line from the server's parent object, or null when it is of no known kind. */
export function onlineParentLine(parent: Record<string, unknown>): { label: string; name: string } | null {
  const type = wrappedText(parent.objectType);
  const part = (key: string) => wrappedText(parent[key]);
  let name: string;
  // Matches the exact spelling of the object type; anything else returns null and the line stays
  // hidden.
  switch (type) {
    case 'Company':
      name = part('companyName');
      break;
    case 'Person':
      name = `${part('firstName')} ${part('lastName')}`;
      break;
    case 'Project':
      name = part('projectName');
      break;
    case 'Deal':
      name = part('dealName');
      break;
    case 'Note':
      // Notes, and tasks without a name, return directly with the result of bodyLine. The other
      // kinds leave the switch with a raw name that is decoded at the end.
      return { label: 'Task on note', name: bodyLine(part('note')) };
    case 'Task':
      if (part('taskName') === '') return { label: 'Task on task', name: bodyLine(part('taskDescription')) };
      name = part('taskName');
      break;
    default:
      return null;
  }
  // A project is called a case on screen; the other kinds use their type in lower case, so
  // 'Company' gives 'Task on company'.
  return { label: `Task on ${type === 'Project' ? 'case' : type.toLowerCase()}`, name: decodeEntities(name) };
}

// Item history ---------------------------------------------------------------------------------

const CHANGE_LABELS: Record<string, string> = {
  taskName: 'Name',
  taskDescription: 'Description',
  status: 'Status',
  immediateParentDisplay: 'Related to',
  assignedTo: 'Assignee',
  efforts: 'Efforts',
};

/**
 * Empty strings mean "not known" here, and drawHistory leaves out an empty assignee. The phrase is
 * placed between the actor and the word "task".
 */
export interface HistoryItem {
  actor: string;
  phrase: string;
  changes: { label: string; value: string }[];
  oldAssignee: string;
  newAssignee: string;
  date: string;
}

/**
 * Accepts a change either as an object with newValue or as the bare value. An assignee becomes the
 * cached user name, or keeps its id as text when there is none: '18' gives 'Bob Stone' in the
 * tests, '404' stays '404'.
 */
function changeValue(field: string, change: unknown): string {
  const value =
    typeof change === 'object' && change !== null && !Array.isArray(change) && 'newValue' in change
      ? (change as { newValue?: unknown }).newValue
      : change;
  if (field === 'assignedTo' && value !== 'null' && value !== undefined && value !== null) {
    const name = ALL_USERS.get(value)?.name;
    if (typeof name === 'string' && name !== '') return decodeEntities(name);
  }
  if (value === undefined || value === null) return '';
  if (field === 'taskDescription' && typeof value === 'string') return bodyLine(value);
  // JSON is used for objects because String() would give '[object Object]' for a plain one.
  return htmlStrip(typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/**
 * Only null and undefined become '', so a value such as 0 is kept as text. No user lookup happens
 * here.
 */
function trackedPart(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The history items of feed events: note and comment events left out, the others in order. */
export function historyItems(events: readonly Record<string, unknown>[]): HistoryItem[] {
  const items: HistoryItem[] = [];
  for (const event of events) {
    const objectType = wrappedText(event.objectType);
    if (objectType === 'Note' || objectType === 'Comment') continue;
    // Lower case makes the comparisons below independent of the spelling, and it is also what is
    // shown: 'OwnerChanged' reads 'ownerchanged'.
    const type = wrappedText(event.eventType).toLowerCase();
    const phrase = type === 'statustransition' ? ' changed status of' : type;
    const changes: HistoryItem['changes'] = [];
    let oldAssignee = '';
    let newAssignee = '';
    // A creation shows just its first line and its date; the fields it set are not listed as
    // changes.
    if (type !== 'create') {
      const all = event.allChanges;
      if (typeof all === 'object' && all !== null) {
        for (const [field, change] of Object.entries(all)) {
          // The label table is also the filter: a field without an entry, such as priority, gives
          // no line. The rest keep the order they have in the event.
          const label = CHANGE_LABELS[field];
          if (label) changes.push({ label, value: changeValue(field, change) });
        }
      }
      // Read separately from allChanges because only this part is used for the old assignee. A
      // missing or null trackedChanges leaves both sides ''.
      const tracked = (
        event.trackedChanges as { assignedTo?: { oldValue?: unknown; newValue?: unknown } } | null
      )?.assignedTo;
      if (tracked && typeof tracked === 'object') {
        oldAssignee = trackedPart(tracked.oldValue);
        newAssignee = trackedPart(tracked.newValue);
      }
    }
    // An event with no readable date stays in the list, with an empty date line.
    const at = dateOf(wrappedText(event.eventDate));
    items.push({
      actor: decodeEntities(wrappedText(event.user_name)),
      phrase,
      changes,
      oldAssignee,
      newAssignee,
      date: at ? `${dateFormat(at)}, ${timeFormat(at)}h` : '',
    });
  }
  return items;
}
