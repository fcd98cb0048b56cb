/**
 * Drawing of the access-list editor and of a detail screen's access line, from what the
 * permission controller prepared. Names arrive decoded for display and are bound as text.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';

/** A suggestion of the identity search, its label decoded for display. */
export interface SuggestionItem {
  id: string;
  label: string;
}

/** A row of the editor's table; `index` is the entry's position in the whole list. */
export interface PermissionRow {
  index: number;
  name: string;
  canUpdateData: boolean;
  canUpdateACL: boolean;
}

/** A row of the group editor's member table. */
export interface GroupUserRow {
  index: number;
  name: string;
  identity: string;
}

/** An item of the read-only access line: a known identity, or "Just me" for the owner alone. */
export type AccessLineItem = { identity: string; name: string } | { justMe: string };

/** Empties a list or table drawn here. */
export function clearDrawing(container: HTMLElement): void {
  render(nothing, container);
}

export function drawSuggestions(list: HTMLElement, suggestions: SuggestionItem[], className: string): void {
  render(
    html`${suggestions.map(
      (suggestion, index) =>
        html`<li class="${className}" data-id=${suggestion.id} data-index=${String(index)}>
          ${suggestion.label}
        </li>`,
    )}`,
    list,
  );
}

const deleteButton = (className: string, index: number, identity?: string) =>
  html`<button type="button" class=${className} data-position=${String(index)}
    data-identity=${identity ?? nothing} aria-label="Delete">
    <span aria-hidden="true">×</span>
  </button>`;

export function drawPermissionTable(container: HTMLElement, rows: PermissionRow[]): void {
  if (rows.length === 0) {
    clearDrawing(container);
    return;
  }
  render(
    html`<table class="permission-table">
      <thead>
        <tr><th>Full name</th><th>Data</th><th>ACL</th><th></th></tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) => html`<tr>
            <td class="permission-name">${row.name}</td>
            <td>
              <label class="touch-box"><input type="checkbox" class="changeData" data-kind="data"
                data-position=${String(row.index)} aria-label="Data" .checked=${row.canUpdateData} /></label>
            </td>
            <td>
              <label class="touch-box"><input type="checkbox" class="changeData" data-kind="acl"
                data-position=${String(row.index)} aria-label="ACL" .checked=${row.canUpdateACL} /></label>
            </td>
            <td>${deleteButton('deletePermission', row.index)}</td>
          </tr>`,
        )}
      </tbody>
    </table>`,
    container,
  );
}

/** The member table of the group editor; delete controls only when `canDelete`. */
export function drawGroupUsersTable(container: HTMLElement, rows: GroupUserRow[], canDelete: boolean): void {
  if (rows.length === 0) {
    clearDrawing(container);
    return;
  }
  render(
    html`<table class="permission-table group-users-table">
      <thead>
        <tr><th>User</th><th></th></tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) => html`<tr>
            <td class="permission-name">${row.name}</td>
            <td>${canDelete ? deleteButton('deleteUserFromGroup', row.index, row.identity) : nothing}</td>
          </tr>`,
        )}
      </tbody>
    </table>`,
    container,
  );
}

/** The read-only access line of a detail screen, then the add control; the screen renders it. */
export function accessLine(items: AccessLineItem[]): TemplateResult {
  return html`${items.map((item) =>
    'justMe' in item
      ? html`<span class="visible-user-item just-me">${item.justMe}</span>`
      : html`<button type="button" class="visible-user-item" data-identity=${item.identity}>
          ${item.name}
        </button>`,
  )}<button type="button" class="add-new-permission-user" aria-label="Add">+</button>`;
}
