/**
 * Drawing of the type-ahead pickers: a suggestion list and the attendee tables of the calendar
 * editor, from what the picker controllers prepared. Labels and names are set as text.
 */

/** One suggestion: its label and the data attributes its tap reads. */
export interface SuggestionItem {
  label: string;
  className: string;
  data: Record<string, string>;
}

/** Replaces a suggestion list's content with one item per suggestion. */
export function drawSuggestionList(list: HTMLElement, suggestions: SuggestionItem[]): void {
  const items = suggestions.map((suggestion) => {
    const item = document.createElement('li');
    item.className = suggestion.className;
    for (const [name, value] of Object.entries(suggestion.data)) item.setAttribute(`data-${name}`, value);
    item.textContent = suggestion.label;
    return item;
  });
  list.replaceChildren(...items);
}

/** One row of an attendee table: the name and what its delete control carries. */
export interface AttendeeRow {
  id: string;
  name: string;
  position: number;
  side: string;
}

function deleteControl(row: AttendeeRow): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'delete-attendee';
  button.setAttribute('data-id', row.id);
  button.setAttribute('data-deleteNumber', String(row.position));
  button.setAttribute('data-type', row.side);
  button.setAttribute('aria-label', `Delete ${row.name}`);
  button.textContent = '×';
  return button;
}

/**
 * Draws an attendee table into its container: into the table itself when the container is one,
 * else as a new table (none for no rows).
 */
export function drawAttendeeTable(container: HTMLElement, rows: AttendeeRow[]): void {
  const body = document.createElement('tbody');
  body.append(
    ...rows.map((entry) => {
      const row = document.createElement('tr');
      const name = document.createElement('td');
      name.className = 'attendee-name';
      name.textContent = entry.name;
      const action = document.createElement('td');
      action.appendChild(deleteControl(entry));
      row.append(name, action);
      return row;
    }),
  );
  if (container instanceof HTMLTableElement) {
    container.classList.add('attendees-table');
    container.replaceChildren(body);
    return;
  }
  const table = document.createElement('table');
  table.className = 'attendees-table';
  table.appendChild(body);
  container.replaceChildren(...(rows.length > 0 ? [table] : []));
}
