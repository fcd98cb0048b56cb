/**
 * The group editor (page `editGroup`): a new group, or the description and members of one.
 * Members are picked with the group-member widgets of `PermissionController`. A save sends the
 * details, then compares the picked members with the group's members on the server and sends
 * the removals and the additions; it goes back only when every call was accepted, and shows the
 * server's reason (or a failure text) and stays otherwise. One save runs at a time.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { failureText } from '../../api/statusReply';
import { PermissionController } from '../../controller/actions/PermissionController';
import { UserController } from '../../controller/team/UserController';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { EditorChanges, guardWaysOut } from '../shared/editorChanges';
import { groupDiff } from './groupDiff';
import '../../styles/account.css';
import '../../styles/team.css';
import { moreMenu } from '../../ui/popup';

export const EDIT_GROUP_PAGE_ID = 'edit-group';
export const MEMBER_PAGE_SIZE = 100;
export const GROUP_SAVE_FAILED = 'The group could not be saved. Please try again.';
export const GROUP_LOAD_FAILED = 'The members of the group could not be loaded.';

interface GroupObject {
  name: string;
  description: string;
}

interface Member {
  _id?: unknown;
  firstName?: string;
  lastName?: string;
}

let controls: AbortController | null = null;
let saving = false;
/** Each visit numbers itself: replies of an earlier visit change nothing. */
let visit = 0;

function page(): HTMLElement | null {
  return document.getElementById(EDIT_GROUP_PAGE_ID);
}

function field<T extends HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

const menu = moreMenu(field, 'edit-group-backdrop', 'edit-group-popup');

/** The form as filled, for the question on the way out; the members compare as the save reads them. */
const changes = new EditorChanges({
  root: page,
  skip: '#group-users',
  parts: { members: () => PermissionController.permission.map((entry) => entry.identity ?? null) },
});

type Reply<T> = { error: unknown; data: T | undefined };

function ask<T>(send: (done: (error: unknown, data?: T) => void) => void): Promise<Reply<T>> {
  return new Promise((resolve) => send((error, data) => resolve({ error, data })));
}

/** Every member of the group, asked in pages of 100 from the first (members count from 1). */
async function allMembers(name: string): Promise<Member[] | null> {
  const members: Member[] = [];
  for (let start = 1; ; start += MEMBER_PAGE_SIZE) {
    const { error, data } = await ask<unknown>((done) =>
      ClientAPI.getGroupMembers(name, start, MEMBER_PAGE_SIZE, done),
    );
    if (error || !Array.isArray(data)) return null;
    members.push(...(data as Member[]));
    if (data.length < MEMBER_PAGE_SIZE) return members;
  }
}

function memberId(member: Member): string | null {
  return member._id === undefined || member._id === null ? null : String(member._id);
}

/** A call's verdict: null when accepted, else what the user is told. */
function refusalOf(reply: Reply<unknown>): string | null {
  return failureText(reply.error, reply.data, GROUP_SAVE_FAILED);
}

function setMemberSearch(enabled: boolean): void {
  const search = field<HTMLInputElement>('group-user-autocompletion');
  if (search) search.disabled = !enabled;
}

export const EditGroupFunctions = {
  groupObject: null as GroupObject | null,

  init(): void {
    visit += 1;
    saving = false;
    PermissionController.init(`#${EDIT_GROUP_PAGE_ID}`);
    const shown = page();
    if (shown) translateElement(shown);
    const param = globals.pageObject as { groupName?: unknown; groupDescription?: unknown } | null;
    if (param && typeof param.groupName === 'string' && param.groupName !== '') {
      EditGroupFunctions.groupObject = {
        name: param.groupName,
        description: typeof param.groupDescription === 'string' ? param.groupDescription : '',
      };
      EditGroupFunctions.loadGroup();
    } else {
      EditGroupFunctions.groupObject = null;
    }
    changes.loaded();
  },

  /**
   * Fills the fields and loads every member. Until the members are in, the member search takes
   * no picks, so that no pick is lost to the list arriving.
   */
  loadGroup(): void {
    const group = EditGroupFunctions.groupObject;
    if (!group) return;
    const name = field<HTMLInputElement>('group-name');
    const description = field<HTMLTextAreaElement>('group-description');
    if (name) {
      name.readOnly = true;
      name.value = group.name;
    }
    if (description) description.value = group.description;
    if (!globals.connection) return;
    const asked = visit;
    setMemberSearch(false);
    showLoadingIndikator();
    void allMembers(group.name).then((members) => {
      if (asked !== visit) return;
      hideLoadingIndikator();
      setMemberSearch(true);
      if (members === null) {
        plainAlert(GROUP_LOAD_FAILED);
        return;
      }
      if (members.length > 0) PermissionController.setGroupUsersData(members);
      // the member search took no picks until now: the members read are the members as loaded
      changes.loaded('members');
    });
  },

  /** Either save control; a second tap while a save runs does nothing. */
  saveGroup(): void {
    if (saving) return;
    playSound(SAVE_SOUND);
    const name = (field<HTMLInputElement>('group-name')?.value ?? '').trim();
    const description = (field<HTMLTextAreaElement>('group-description')?.value ?? '').trim();
    if (name === '' || description === '') return;
    if (!globals.connection) {
      plainAlert(Messages.Offline.cantSave);
      return;
    }
    const ids = PermissionController.permission
      .map((entry) => entry.identity)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    saving = true;
    const asked = visit;
    showLoadingIndikator();
    const group = EditGroupFunctions.groupObject;
    const run = group ? saveExisting(group.name, description, ids) : saveNew(name, description, ids);
    void run
      .then(async (refusal) => {
        // the groups tab draws the local directory: it takes the saved group in before going back
        if (refusal === null && asked === visit)
          await new Promise<void>((resolve) => UserController.synchronization(() => resolve()));
        return refusal;
      })
      .then((refusal) => {
        if (asked !== visit) return;
        saving = false;
        hideLoadingIndikator();
        if (refusal === null) goBack();
        else plainAlert(refusal);
      });
  },

  openMenu(): void {
    menu.open();
  },

  closeMenu(): void {
    menu.close();
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (id: string, type: string, handler: (event: Event) => void) =>
      field(id)?.addEventListener(type, handler, { signal });
    guardWaysOut({
      signal,
      arrow: field('back-link'),
      changed: () => changes.changed(),
      save: () => EditGroupFunctions.saveGroup(),
    });
    on('edit-group-more-link', 'click', () => EditGroupFunctions.openMenu());
    on('edit-group-backdrop', 'click', () => EditGroupFunctions.closeMenu());
    on('group-save-link', 'click', () => {
      EditGroupFunctions.closeMenu();
      EditGroupFunctions.saveGroup();
    });
    on('edit-group-save-button', 'click', () => EditGroupFunctions.saveGroup());
    on('edit-group-form', 'submit', (event) => event.preventDefault());
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    visit += 1;
    if (saving) hideLoadingIndikator();
    saving = false;
    changes.forget();
    EditGroupFunctions.groupObject = null;
  },
};

/** The details, then the removals and the additions against the members the server has now. */
async function saveExisting(name: string, description: string, ids: string[]): Promise<string | null> {
  const updated = await ask<unknown>((done) => ClientAPI.updateGroup(name, description, done));
  const refused = refusalOf(updated);
  if (refused !== null) return refused;
  const members = await allMembers(name);
  if (members === null) return GROUP_SAVE_FAILED;
  const current = members.map(memberId).filter((id): id is string => id !== null);
  const { additions, removals } = groupDiff(ids, current, PermissionController.removedUsersFromGroup);
  const calls: Promise<Reply<unknown>>[] = removals.map((id) =>
    ask<unknown>((done) => ClientAPI.removeUserFromGroup(id, name, done)),
  );
  if (additions.length > 0)
    calls.push(ask<unknown>((done) => ClientAPI.addUsersToGroup(additions, name, done)));
  for (const reply of await Promise.all(calls)) {
    const refusal = refusalOf(reply);
    if (refusal !== null) return refusal;
  }
  return null;
}

/** A new group, then its members under the name the server gave it. */
async function saveNew(name: string, description: string, ids: string[]): Promise<string | null> {
  const added = await ask<unknown>((done) => ClientAPI.addGroup(name, description, done));
  const refused = refusalOf(added);
  if (refused !== null) return refused;
  if (ids.length === 0) return null;
  const object = (added.data as { object?: { identityName?: unknown } } | undefined)?.object;
  const created = typeof object?.identityName === 'string' ? object.identityName : '';
  if (created === '') return GROUP_SAVE_FAILED;
  // the group exists from here on: a repeated save after a failed addition updates it
  EditGroupFunctions.groupObject = { name: created, description };
  return refusalOf(await ask<unknown>((done) => ClientAPI.addUsersToGroup(ids, created, done)));
}

registerScreen(EDIT_GROUP_PAGE_ID, EditGroupFunctions);
