/** The deal detail's item history: one entry per recorded change, its values drawn as text. */
import { html, render } from 'lit-html';
import { dateFormat, timeFormat } from '../../shell/dates';
import { htmlStrip } from '../../shell/utils';
import { bodyLine } from '../../ui/bodyText';
import { element, userName } from './dealDetailState';

/**
 * Draws even for an empty array, which removes the rows of the deal shown before.
 */
export function loadItemHistory(items: Record<string, unknown>[]): void {
  const list = element<HTMLElement>('.history-list');
  if (!list) return;
  render(
    items.map((item) => historyRow(item)),
    list,
  );
}

export function historyRow(item: Record<string, unknown>) {
  const type = String(item.eventType ?? '');
  // The word goes between the user's name and "deal": a StatusTransition by Ann reads "Ann changed
  // status of deal". Other types appear in lower case.
  const word = type.toLowerCase() === 'statustransition' ? 'changed status of' : type.toLowerCase();
  const lines: ReturnType<typeof html>[] = [];
  const changes = item.allChanges as Record<string, { newValue?: unknown }> | undefined;
  // A Create entry gets no change lines. The test is on the exact spelling, unlike the lower-cased
  // one for the word above. The assignee lines from `trackedChanges` sit inside this block too, so
  // they also need `allChanges` to be an object.
  if (changes && typeof changes === 'object' && type !== 'Create') {
    for (const [key, change] of Object.entries(changes)) {
      const value = change?.newValue;
      const line = (label: string, text: string) =>
        lines.push(
          html`<span class="history-line">${label} changed to <strong class="history-value">${text}</strong></span>`,
        );
      // A changed field without a case here adds no line, so a new field stays out of the history
      // until it gets one.
      switch (key) {
        case 'dealInfo':
          line('Description', typeof value === 'string' ? bodyLine(value) : htmlStrip(value));
          break;
        case 'duration':
          line('Duration', htmlStrip(value));
          break;
        case 'assignedTo': {
          // Comparing as text catches both null and the string "null". A user whose name can't be
          // found falls back to the stripped raw value, so the line still says what was stored.
          const name = String(value) !== 'null' ? userName(value) : '';
          line('Assignee', name || htmlStrip(value));
          break;
        }
        case 'status':
          line('Status', htmlStrip(value));
          break;
        case 'urlList':
          // Entries with urls a and b give "a b". A value that isn't an array gives an empty text,
          // though the line itself is still drawn.
          line(
            'Links',
            (Array.isArray(value) ? value : [])
              .map((entry) => String((entry as { url?: unknown })?.url ?? ''))
              .join(' '),
          );
          break;
        case 'immediateParentDisplay':
          if (value !== undefined && value !== null && value !== '') line('Related to', htmlStrip(value));
          break;
      }
    }
    const tracked = (
      item.trackedChanges as { assignedTo?: { oldValue?: unknown; newValue?: unknown } } | undefined
    )?.assignedTo;
    // Old and new assignee are tested apart, so a first assignment with no old value shows just
    // the new one. The values are printed as they come, without a lookup by `userName`.
    if (tracked?.oldValue !== undefined && tracked.oldValue !== null && tracked.oldValue !== '')
      lines.push(
        html`<span class="history-line">Old assignee: <strong>${String(tracked.oldValue)}</strong></span>`,
      );
    if (tracked?.newValue !== undefined && tracked.newValue !== null && tracked.newValue !== '')
      lines.push(
        html`<span class="history-line">New assignee: <strong>${String(tracked.newValue)}</strong></span>`,
      );
  }
  const date = new Date(String(item.eventDate ?? ''));
  // A missing or unreadable date becomes an invalid `Date`, and the entry is then drawn with an
  // empty time.
  const when = Number.isNaN(date.getTime()) ? '' : `${dateFormat(date)}, ${timeFormat(date)}h`;
  return html`<li class="history-item">
    <span class="history-line"><strong>${String(item.user_name ?? '')}</strong> ${word} deal</span>
    ${lines}
    <span class="history-line history-date">${when}</span>
  </li>`;
}
