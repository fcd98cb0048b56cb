/**
 * The team screen's rows: a user's row (favourite star, picture, name, counters, call button) and
 * a group's row, the page parts they are drawn into, and the index of the drawn rows by user.
 */
import { html } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { readStoredUser } from '../../controller/account/ProfilController';
import { decodeEntities } from '../../controller/shared/names';
import type { GroupRecord } from '../../controller/team/GroupController';
import type { CounterKind } from '../../controller/team/teamCounters';
import type { UserRecord } from '../../controller/team/UserController';
import { isIOS } from '../../platform/userAgent';
import { globals } from '../../shell/globals';
import { onImgError } from '../../shell/sharedCode';

export const TEAM_PAGE_ID = 'myGroup';
export const FAVORITE_MARK = 'favorite-user';
export const ONLINE_MARK = 'online';

/** The counter labels, in row order, with the kind each counts. */
export const COUNTERS: readonly { kind: CounterKind; label: string }[] = Object.freeze([
  { kind: 'deal', label: 'Deals (' },
  { kind: 'kase', label: 'Cases (' },
  { kind: 'task', label: 'Tasks (' },
]);

/** A counter's text once its count is known: the label, the count and ") " (with its blank). */
export function counterText(label: string, count: unknown): string {
  return `${label}${String(count)}) `;
}

export function page(): HTMLElement | null {
  return document.getElementById(TEAM_PAGE_ID);
}

export function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

export function userRows(): HTMLElement[] {
  return Array.from(part('users-list')?.querySelectorAll<HTMLElement>(':scope > li') ?? []);
}

export function idOf(user: UserRecord): string {
  return String(user.id?.text ?? '');
}

/** The tenant administrator is named in the stored profile. */
export function isAdmin(): boolean {
  return readStoredUser().app_domain_admin === true;
}

export function avatarAddress(user: UserRecord): string | null {
  if (!globals.connection || !user['avatar-url'] || !user.person) return null;
  return `${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(user.person)}&fieldName=picture`;
}

export function userRow(user: UserRecord & { favorite: boolean }) {
  const id = idOf(user);
  const picture = avatarAddress(user);
  const name = decodeEntities(user.name);
  return html`<li class="team-row ${user.favorite ? FAVORITE_MARK : ''}" data-user-id=${id}>
    <button type="button" class="team-avatar" aria-label=${`Favorite: ${name}`} aria-pressed=${String(user.favorite)}>
      <span class="team-star ${user.favorite ? 'lit' : ''}" aria-hidden="true">★</span>
      ${
        picture
          ? html`<img class="team-picture" src=${picture} alt="" @error=${onImgError} />`
          : html`<span class="team-person-icon" aria-hidden="true"></span>`
      }
    </button>
    <div class="team-text">
      <span class="team-name">${name}</span>
      <span class="team-counters">
        ${COUNTERS.map((counter) => html`<span class="team-counter" data-counter=${counter.kind}>${counter.label}0)</span>`)}
      </span>
    </div>
    ${
      isIOS()
        ? ''
        : html`<button type="button" class="team-call" data-user-id=${id} aria-label=${`Call ${name}`}>
            <span aria-hidden="true">☎</span>
          </button>`
    }
  </li>`;
}

export function groupRow(group: GroupRecord) {
  const name = group.name ?? '';
  const description = group.description ?? '';
  return html`<li class="team-group-row" data-group-name=${name} data-group-description=${description}>
    <span class="team-group-name">${name}</span>
    <span class="team-group-description">${description}</span>
  </li>`;
}

export function setEmpty(shown: boolean): void {
  const message = part('users-empty-message');
  if (message) message.hidden = !shown;
}

/**
 * The rows of the last drawing by user id. The counters and presence marks answer once per user
 * (three thousand answers for a thousand users): a scan of the list for each answer cost a second
 * per hundred users.
 */
let rowsByUser = new Map<string, HTMLElement[]>();

export function indexRows(rows: readonly HTMLElement[]): void {
  rowsByUser = new Map();
  for (const row of rows) {
    const id = row.dataset.userId ?? '';
    const same = rowsByUser.get(id);
    if (same) same.push(row);
    else rowsByUser.set(id, [row]);
  }
}

/** The rows of a user that are still shown (a page drawn anew leaves the old rows detached). */
export function rowsCarrying(id: string): HTMLElement[] {
  return (rowsByUser.get(id) ?? []).filter((row) => row.isConnected);
}
