/**
 * The case detail's item history: each activity event of the case told as lines of text, and the
 * test that decides which link addresses the detail opens.
 */
import { html, type TemplateResult } from 'lit-html';
import { ALL_USERS } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { dateFormat, timeFormat } from '../../shell/dates';
import { htmlStrip } from '../../shell/utils';
import { bodyLine } from '../../ui/bodyText';
import { sanitizeRichText } from '../../ui/sanitize';

/**
 * Doubles as the filter of the history: `historyEntry` skips a changed field that has no label
 * here.
 */
const CHANGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  projectName: 'Name',
  projectDescription: 'Description',
  assignedTo: 'Assignee',
  status: 'Status',
  urlList: 'Links',
  immediateParentDisplay: 'Related to',
});

/**
 * Plain texts, not markup. An assignee left undefined gets no line when drawn, while `when` is
 * empty if the event's date cannot be parsed.
 */
export interface HistoryEntry {
  actor: string;
  action: string;
  changes: Array<{ label: string; value: string }>;
  oldAssignee?: string;
  newAssignee?: string;
  when: string;
}

function changedValue(key: string, newValue: unknown): string {
  // With user 17 in the directory, '17' becomes that user's name; the text 'null' and an id the
  // directory lacks fall through and are shown as they came.
  if (key === 'assignedTo' && wrappedText(newValue) !== 'null') {
    const name = ALL_USERS.get(wrappedText(newValue))?.name;
    if (name !== undefined && name !== null) return decodeEntities(name);
  }
  if (key === 'urlList' && Array.isArray(newValue))
    return newValue.map((entry) => wrappedText((entry as { url?: unknown } | null)?.url)).join(' ');
  if (key === 'background' && typeof newValue === 'string') return bodyLine(newValue);
  // Objects are written as JSON because their default text would say nothing of their content.
  // Tags are stripped before entities are decoded, so an escaped angle bracket is not yet a
  // bracket when the stripping runs.
  return decodeEntities(
    htmlStrip(typeof newValue === 'object' && newValue !== null ? JSON.stringify(newValue) : newValue),
  );
}

/** The lines of one event (see the detail's item history). */
export function historyEntry(event: Record<string, unknown>): HistoryEntry {
  const type = wrappedText(event.eventType);
  const action = type.toLowerCase() === 'statustransition' ? ' changed status of' : type.toLowerCase();
  const entry: HistoryEntry = {
    actor: decodeEntities(event.user_name),
    action: `${action} case`,
    changes: [],
    when: '',
  };
  const all = event.allChanges;
  if (all && typeof all === 'object' && type !== 'Create') {
    for (const [key, change] of Object.entries(all as Record<string, unknown>)) {
      const label = CHANGE_LABELS[key];
      if (!label) continue;
      const newValue = (change as { newValue?: unknown } | null)?.newValue;
      // Only the parent is left out when empty; other labelled fields keep their line even without
      // a value.
      if (key === 'immediateParentDisplay' && wrappedText(newValue) === '') continue;
      entry.changes.push({ label, value: changedValue(key, newValue) });
    }
    // Read inside the same condition as the changes, so a 'Create' event, or one without
    // `allChanges`, names no old or new assignee.
    const tracked = (
      event.trackedChanges as { assignedTo?: { oldValue?: unknown; newValue?: unknown } } | undefined
    )?.assignedTo;
    if (tracked) {
      if (wrappedText(tracked.oldValue) !== '') entry.oldAssignee = decodeEntities(tracked.oldValue);
      if (wrappedText(tracked.newValue) !== '') entry.newAssignee = decodeEntities(tracked.newValue);
    }
  }
  // An unreadable date gives NaN here, and the entry keeps an empty `when` instead of failing.
  const date = new Date(wrappedText(event.eventDate));
  entry.when = Number.isNaN(date.getTime()) ? '' : `${dateFormat(date)}, ${timeFormat(date)}h`;
  return entry;
}

/**
 * lit-html inserts these strings as text, so markup in a name or value shows as characters.
 */
export function drawHistoryEntry(entry: HistoryEntry): TemplateResult {
  return html`<li class="case-history-item">
    <div><b>${entry.actor}</b> ${entry.action}</div>
    ${entry.changes.map((change) => html`<div>${change.label} changed to <em>${change.value}</em></div>`)}
    ${entry.oldAssignee !== undefined ? html`<div>Old assignee: <b>${entry.oldAssignee}</b></div>` : ''}
    ${entry.newAssignee !== undefined ? html`<div>New assignee: <b>${entry.newAssignee}</b></div>` : ''}
    <div class="case-history-date">${entry.when}</div>
  </li>`;
}

/** A rich-text body as cleaned nodes, parsed inertly (nothing of it runs). */
export function richTextNodes(body: unknown): Node[] {
  const clean = sanitizeRichText(body);
  if (clean === '') return [];
  const parsed = new DOMParser().parseFromString(clean, 'text/html');
  // Deep copies owned by the page's document, which the caller can append directly; the parsed
  // document keeps its own nodes.
  return Array.from(parsed.body.childNodes, (node) => document.importNode(node, true));
}
