/**
 * The access-list editor, one instance for the whole app.
 *
 * Object editors and the change-permission screen start it with their page selector and hand it
 * the object's access list (`setData`); it draws the list as a table with rights boxes and delete
 * controls and adds users and groups from a type-ahead search. It never writes to the server: the
 * screen reads `permission` when it saves. The group editor uses the same working list as its
 * member list. Detail screens use only the read-only line (`drawPermissionForObject`) and the
 * removal of one identity (`removePermissionFromObject`).
 *
 * Names are kept as the server and the directory hold them (escaped once) and decoded only to be
 * drawn, so that a list sent back carries its names unchanged.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { failureText } from '../../api/statusReply';
import { settings } from '../../platform/storage';
import {
  hideLoadingIndikator,
  plainAlert,
  showActionDialog,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import {
  type AccessLineItem,
  accessLine,
  clearDrawing,
  drawGroupUsersTable,
  drawPermissionTable,
  drawSuggestions,
  type SuggestionItem,
} from '../../ui/permissionDrawing';
import { ALL_USERS } from '../shared/caches';
import { idText } from '../shared/encoding';
import { localDb } from '../shared/localStore';
import { decodeEntities } from '../shared/names';
import { type RecordController, reReadAndStore, selectControllerByType } from '../shared/recordKinds';
import { storedTextPattern } from './pickerSearch';

export type { RecordController } from '../shared/recordKinds';
export { selectControllerByType } from '../shared/recordKinds';

/** One entry of an access list; `name` is the display name the editor gives it. */
export interface PermissionEntry {
  identity: string;
  canUpdateData: boolean;
  canUpdateACL: boolean;
  name?: string;
  [field: string]: unknown;
}

/** A suggestion of the search: the identity id and its label (as the source holds it). */
export interface IdentitySuggestion {
  id: string;
  label: string;
}

export const CONTENT_ADMINS = 'ContentAdmins';
export const JUST_ME = 'Just me';
export const REMOVE_PERMISSION_QUESTION = 'Are you sure you want do delete permission for ';
export const REMOVE_PERMISSION_FAILED = 'The permission could not be removed. Please try again!';
const MIN_SEARCH = 3;
const MAX_SUGGESTIONS = 5;
const GROUP_PAGE = '#edit-group';

/** A user's identity id reads as a number; anything else is a group identity. */
export function isUserIdentity(identity: unknown): boolean {
  const text = String(identity ?? '').trim();
  return text !== '' && Number.isFinite(Number(text));
}

function isContentAdmins(identity: unknown): boolean {
  return String(identity ?? '').startsWith(CONTENT_ADMINS);
}

function directoryName(identity: unknown): string | undefined {
  const name = ALL_USERS.get(identity)?.name;
  return typeof name === 'string' ? name : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The access list of a record: its `visible-to`, or the server form's `accessList`. */
export function accessListOf(record: unknown): PermissionEntry[] {
  if (!isRecord(record)) return [];
  const list = record['visible-to'] ?? record.accessList;
  if (Array.isArray(list)) return list as PermissionEntry[];
  // a record's list with one member is that member itself
  return isRecord(list) && typeof list.identity === 'string' ? [list as PermissionEntry] : [];
}

/**
 * Up to 5 users and groups whose name holds the text. Online from the server's directory, offline
 * from the local tables `user` and `groups`. A failed lookup gives an empty list.
 */
export function searchIdentities(text: string, callback: (suggestions: IdentitySuggestion[]) => void): void {
  if (globals.connection) {
    try {
      ClientAPI.getAppUsersAndGroups(text, 0, MAX_SUGGESTIONS, (error, reply) => {
        if (error || !Array.isArray(reply)) {
          callback([]);
          return;
        }
        const out: IdentitySuggestion[] = [];
        for (const identity of reply.slice(0, MAX_SUGGESTIONS)) {
          if (!isRecord(identity) || identity._id === undefined || identity._id === null) continue;
          const label =
            identity.identityType === 'User'
              ? `${identity.firstName ?? ''} ${identity.lastName ?? ''}`
              : String(identity.identityName ?? '');
          out.push({ id: String(identity._id), label });
        }
        callback(out);
      });
    } catch (error) {
      console.error('Identity search failed', error);
      callback([]);
    }
    return;
  }
  // names are held escaped ("AT&amp;T"): the text the user typed is looked for in that form
  const pattern = storedTextPattern(text, true);
  const sql =
    'SELECT [id], [name] FROM [user] WHERE [name] LIKE ? UNION SELECT [id], [name] FROM [groups] WHERE [name] LIKE ? LIMIT ?, ?';
  localDb().selectByQuery(sql, [pattern, pattern, 0, MAX_SUGGESTIONS], 'identity', (rows) => {
    const out: IdentitySuggestion[] = [];
    for (const row of (rows ?? []) as unknown[]) {
      const id = idText(row);
      if (id === undefined) continue;
      const name = (row as { name?: unknown }).name;
      out.push({ id, label: typeof name === 'string' ? name : '' });
    }
    callback(out);
  });
}

let page: Element | null = null;
let bindings: AbortController | null = null;
/** The suggestions last drawn in each list, by the list's role. */
let shownSuggestions: IdentitySuggestion[] = [];
let shownGroupSuggestions: IdentitySuggestion[] = [];
/** The newest lookup of each search field: a reply to an older text is dropped. */
let lookupTicket = 0;
let groupLookupTicket = 0;

function scoped<T extends Element>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function groupElement<T extends Element>(selector: string): T | null {
  return document.querySelector<T>(`${GROUP_PAGE} ${selector}`);
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.hidden = !shown;
}

function position(target: Element): number {
  return Number.parseInt(target.getAttribute('data-position') ?? '', 10);
}

function decodedSuggestions(suggestions: IdentitySuggestion[]): SuggestionItem[] {
  return suggestions.map((suggestion) => ({ id: suggestion.id, label: decodeEntities(suggestion.label) }));
}

/** The named entries with their positions in the whole list, so hidden entries shift nothing. */
function namedRows(): { entry: PermissionEntry; index: number; name: string }[] {
  return PermissionController.permission
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => isRecord(entry) && typeof entry.name === 'string' && entry.name !== '')
    .map(({ entry, index }) => ({ entry, index, name: decodeEntities(entry.name) }));
}

/** Appends a new entry for the identity unless one is present; the list keeps its order. */
function appendEntry(suggestion: IdentitySuggestion): void {
  const list = PermissionController.permission;
  if (list.some((entry) => entry.identity === suggestion.id)) return;
  list.push({ identity: suggestion.id, canUpdateData: true, canUpdateACL: false, name: suggestion.label });
}

function pickedSuggestion(target: Element, shown: IdentitySuggestion[]): IdentitySuggestion | null {
  const index = Number.parseInt(target.getAttribute('data-index') ?? '', 10);
  const id = target.getAttribute('data-id');
  const fromList = shown[index];
  if (fromList && fromList.id === id) return fromList;
  return id ? { id, label: target.textContent?.trim() ?? '' } : null;
}

export const PermissionController = {
  view: '' as string,
  permission: [] as PermissionEntry[],
  changeACL: false,
  removedUsersFromGroup: [] as string[],
  persmissionObject: null as Record<string, unknown> | null,
  changePermissionData: null as PermissionEntry[] | null,
  callback: null as ((done: boolean) => void) | null,

  /** Starts the editor for a page: empty state, and the page's controls bound afresh. */
  init(selector: string): void {
    PermissionController.permission = [];
    PermissionController.view = selector;
    PermissionController.changeACL = false;
    PermissionController.removedUsersFromGroup = [];
    shownSuggestions = [];
    shownGroupSuggestions = [];
    page = document.querySelector(selector);
    bindings?.abort();
    bindings = new AbortController();
    if (!page) return;
    const { signal } = bindings;
    const on = (type: string, selectorOf: string, handler: (target: Element, event: Event) => void) =>
      page?.addEventListener(
        type,
        (event) => {
          const target = (event.target as Element | null)?.closest?.(selectorOf);
          if (target && page?.contains(target)) handler(target, event);
        },
        { signal },
      );
    on('input', '#auto-visible', () => PermissionController.autocomplete());
    on('click', '.autocomplete-permission', (target) => PermissionController.addPermission(target));
    on('click', '.deletePermission', (target) => PermissionController.deletePermission(target));
    on('change', '.changeData', (target) => PermissionController.changeCheckBox(target as HTMLInputElement));
    on('input', '#group-user-autocompletion', () => PermissionController.userAutocompletion());
    on('click', '.list-of-group-users', (target) => PermissionController.addUserToGroup(target));
    on('click', '.deleteUserFromGroup', (target) => PermissionController.deleteUserFromGroup(target));
  },

  /** Names the entries from the directory, adopts the list itself and draws the table. */
  setData(list: PermissionEntry[] | null | undefined): void {
    const entries = Array.isArray(list) ? list : [];
    for (const entry of entries) {
      if (!isRecord(entry) || isContentAdmins(entry.identity)) continue;
      const name = directoryName(entry.identity);
      if (name !== undefined) entry.name = name;
    }
    PermissionController.permission = entries;
    PermissionController.showTablePermission();
  },

  /** Draws the named entries; positions refer to the whole list, so hidden entries shift nothing. */
  showTablePermission(): void {
    const container = scoped<HTMLElement>('#list-user');
    if (!container) return;
    drawPermissionTable(
      container,
      namedRows().map(({ entry, index, name }) => ({
        index,
        name,
        canUpdateData: entry.canUpdateData === true,
        canUpdateACL: entry.canUpdateACL === true,
      })),
    );
  },

  /** The search of the object editor, on every change of its text. */
  autocomplete(): void {
    const input = scoped<HTMLInputElement>('#auto-visible');
    const list = scoped<HTMLElement>('#visible-list');
    const table = scoped<HTMLElement>('#list-user');
    const text = input?.value ?? '';
    const ticket = ++lookupTicket;
    if (text.length < MIN_SEARCH) {
      setShown(list, false);
      setShown(table, true);
      return;
    }
    showLoadingIndikator();
    setShown(list, true);
    setShown(table, false);
    const drawnFor = page;
    searchIdentities(text, (suggestions) => {
      hideLoadingIndikator();
      if (drawnFor !== page || !list || ticket !== lookupTicket) return;
      shownSuggestions = suggestions;
      drawSuggestions(list, decodedSuggestions(suggestions), 'autocomplete-permission');
    });
  },

  /** A tap on a suggestion: appends that identity unless it is present. */
  addPermission(target: Element): void {
    const suggestion = pickedSuggestion(target, shownSuggestions);
    const list = scoped<HTMLElement>('#visible-list');
    setShown(list, false);
    setShown(scoped<HTMLElement>('#list-user'), true);
    PermissionController.changeACL = true;
    lookupTicket++;
    if (suggestion) appendEntry(suggestion);
    const input = scoped<HTMLInputElement>('#auto-visible');
    if (input) input.value = '';
    shownSuggestions = [];
    if (list) clearDrawing(list);
    PermissionController.showTablePermission();
  },

  deletePermission(target: Element): void {
    PermissionController.changeACL = true;
    const at = position(target);
    if (Number.isInteger(at) && at >= 0 && at < PermissionController.permission.length) {
      PermissionController.permission.splice(at, 1);
    }
    PermissionController.showTablePermission();
  },

  changeCheckBox(box: HTMLInputElement): void {
    PermissionController.changeACL = true;
    const entry = PermissionController.permission[position(box)];
    if (!entry) return;
    if (box.getAttribute('data-kind') === 'acl') entry.canUpdateACL = box.checked;
    else entry.canUpdateData = box.checked;
  },

  /** The signed-in user is an administrator of the tenant (false without a readable profile). */
  isAdmin(): boolean {
    try {
      const profile = JSON.parse(settings.getItem('userProfile') ?? 'null') as unknown;
      return isRecord(profile) && profile.app_domain_admin === true;
    } catch {
      return false;
    }
  },

  /** The member search of the group editor (users and groups). */
  userAutocompletion(): void {
    const input = groupElement<HTMLInputElement>('#group-user-autocompletion');
    const list = groupElement<HTMLElement>('#group-user-list');
    const text = input?.value ?? '';
    const ticket = ++groupLookupTicket;
    if (text.length < MIN_SEARCH) {
      setShown(list, false);
      return;
    }
    showLoadingIndikator();
    setShown(list, true);
    searchIdentities(text, (suggestions) => {
      hideLoadingIndikator();
      if (!list?.isConnected || ticket !== groupLookupTicket) return;
      shownGroupSuggestions = suggestions;
      drawSuggestions(list, decodedSuggestions(suggestions), 'list-of-group-users');
    });
  },

  addUserToGroup(target: Element): void {
    const suggestion = pickedSuggestion(target, shownGroupSuggestions);
    const list = groupElement<HTMLElement>('#group-user-list');
    setShown(list, false);
    setShown(groupElement<HTMLElement>('#group-users'), true);
    PermissionController.changeACL = true;
    groupLookupTicket++;
    if (suggestion) appendEntry(suggestion);
    const input = groupElement<HTMLInputElement>('#group-user-autocompletion');
    if (input) input.value = '';
    shownGroupSuggestions = [];
    if (list) clearDrawing(list);
    PermissionController.drawGroupUsersTable();
  },

  deleteUserFromGroup(target: Element): void {
    const at = position(target);
    if (Number.isInteger(at) && at >= 0 && at < PermissionController.permission.length) {
      PermissionController.permission.splice(at, 1);
    }
    const identity = target.getAttribute('data-identity');
    if (identity !== null) PermissionController.removedUsersFromGroup.push(identity);
    PermissionController.drawGroupUsersTable();
  },

  /** The member table of the group editor; delete controls only for an administrator. */
  drawGroupUsersTable(): void {
    const container = groupElement<HTMLElement>('#group-users');
    if (!container) return;
    drawGroupUsersTable(
      container,
      namedRows().map(({ entry, index, name }) => ({ index, name, identity: entry.identity })),
      PermissionController.isAdmin(),
    );
  },

  /** Replaces the working list with the group's members (named when both names are given). */
  setGroupUsersData(members: unknown): void {
    const list: PermissionEntry[] = [];
    for (const member of Array.isArray(members) ? members : []) {
      if (!isRecord(member)) continue;
      const entry = { canUpdateData: true, canUpdateACL: false } as PermissionEntry;
      if (member._id !== undefined && member._id !== null) entry.identity = String(member._id);
      if (member.firstName !== undefined && member.lastName !== undefined) {
        entry.name = `${member.firstName} ${member.lastName}`;
      }
      list.push(entry);
    }
    PermissionController.permission = list;
    PermissionController.drawGroupUsersTable();
  },

  /**
   * The read-only line of a detail screen: one item per identity the directory knows ("Just me"
   * for a list of the owner alone), then the add control. The screen renders the result.
   */
  drawPermissionForObject(record: unknown): ReturnType<typeof accessLine> {
    const list = accessListOf(record);
    const items: AccessLineItem[] = [];
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const identity = entry.identity;
      if (isContentAdmins(identity)) {
        if (list.length === 1) items.push({ justMe: JUST_ME });
        continue;
      }
      const name = directoryName(identity);
      if (name !== undefined) items.push({ identity: String(identity), name: decodeEntities(name) });
    }
    return accessLine(items);
  },

  /**
   * Removes one identity from an object's access list on the server, after the user's yes. The
   * completion gets true once the server took the new list and the local copy is refreshed.
   */
  removePermissionFromObject(
    identity: string | null | undefined,
    record: Record<string, unknown>,
    callback: (done: boolean) => void,
  ): void {
    const done = typeof callback === 'function' ? callback : () => {};
    if (!globals.connection) {
      done(false);
      return;
    }
    if (identity === null || identity === undefined || identity === '') {
      // the "Just me" item names nobody
      done(false);
      return;
    }
    if (String(identity) === settings.getItem('userId')) {
      done(false);
      return;
    }
    PermissionController.callback = done;
    PermissionController.persmissionObject = record;
    const source =
      record.objectType === 'Note' ? accessListOf({ accessList: record.accessList }) : accessListOf(record);
    PermissionController.changePermissionData = source.filter(
      (entry) => !(isRecord(entry) && entry.identity === identity),
    );
    const name = decodeEntities(directoryName(identity) ?? identity);
    showActionDialog(
      `${REMOVE_PERMISSION_QUESTION}${name}?`,
      'Yes',
      () => {
        const objectId = record.objectType === 'Note' ? String(record._id ?? '') : (idText(record) ?? '');
        const newList = PermissionController.changePermissionData ?? [];
        try {
          ClientAPI.updateACL(objectId, newList, (error, reply) =>
            PermissionController.callbackData(error, reply),
          );
        } catch (error) {
          PermissionController.callbackData(error, undefined);
        }
      },
      'No',
      () => {
        PermissionController.changePermissionData = null;
        PermissionController.persmissionObject = null;
        finishRemoval(false);
      },
    );
  },

  /** The server's answer to a removal: on success the object is read again and stored. */
  callbackData(error: unknown, data: unknown): void {
    PermissionController.changePermissionData = null;
    const record = PermissionController.persmissionObject;
    PermissionController.persmissionObject = null;
    const failure = failureText(error, data, REMOVE_PERMISSION_FAILED);
    if (failure !== null || !record) {
      if (failure !== null) plainAlert(failure);
      finishRemoval(false);
      return;
    }
    const type = String(record.objectType ?? '');
    const id = type === 'Note' ? String(record._id ?? '') : (idText(record) ?? '');
    const controller: RecordController = selectControllerByType(type);
    reReadAndStore(controller, id, () => finishRemoval(true));
  },
};

/** Calls the pending removal's completion once, then clears it. */
function finishRemoval(done: boolean): void {
  const callback = PermissionController.callback;
  PermissionController.callback = null;
  callback?.(done);
}
