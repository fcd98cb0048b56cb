/**
 * What the team screen offers other screens, kept apart from its page so that they work before
 * the team page was ever opened: opening a team member's contact, naming the own SIP number, the
 * SIP connection mark and the hand-over of a call to the companion VoIP app. The team screen's
 * state that outlives its page (the tab and the filter) lives here too.
 */
import { ALL_USERS } from '../../controller/shared/caches';
import { type LocalRecord, wrappedText } from '../../controller/shared/encoding';
import { findPersonOfIdentity } from '../../controller/team/identityPerson';
import { ContactNumbers, findUserByPhone } from '../../controller/telephony/contactNumbers';
import { findUserById } from '../../controller/telephony/sipSync';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { Voip } from '../../plugins/voip';
import { globals } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { type CallHandOver, dialAddress } from '../../ui/callPopup';

export const TEAM_PAGE_KEY = 'myGroup';
export const TEAM_BACK = { url: TEAM_PAGE_KEY, param: null } as const;

/** The id of the team page's link to the info messages. */
export const SIP_MESSAGES_LINK_ID = 'sipMessagesLink';

export type TeamTab = 'USERS' | 'GROUPS';
export const FILTER_ALL_USERS = 'filter-all-users';
export const FILTER_FAVORITE_USERS = 'filter-favorite-users';

/** The team screen's state for the life of the app: it reopens on the tab and filter left. */
export const teamState = {
  currentTab: 'USERS' as TeamTab,
  currentFilterType: FILTER_ALL_USERS as string,
};

/** The settings of the companion VoIP app, passed to the launcher unchanged. */
export const VOIP_STORE_SETTING = 'voipStoreAddress';
export const VOIP_PACKAGE_SETTING = 'voipPackageId';

/** The companion app the build names (`VITE_VOIP_STORE_ADDRESS`, `VITE_VOIP_PACKAGE_ID`), where no setting does. */
export const BUILD_VOIP = {
  storeAddress: (import.meta.env?.VITE_VOIP_STORE_ADDRESS as string | undefined) ?? '',
  packageId: (import.meta.env?.VITE_VOIP_PACKAGE_ID as string | undefined) ?? '',
};

/** Opens the contact of a person record. */
function openPerson(person: LocalRecord): void {
  const id = wrappedText(person.id);
  if (!id) return;
  gotoPage(
    { url: 'viewContact', param: { contactId: id, contactType: 'Person', setProfil: false } },
    { ...TEAM_BACK },
  );
}

/** The user id a tap names: the `data-user-id` of the row it landed in. */
function tappedUserId(source: unknown): string {
  const target = source instanceof Event ? source.target : source;
  if (!(target instanceof Element)) return '';
  return target.closest('[data-user-id]')?.getAttribute('data-user-id') ?? '';
}

export const TeamOperations = {
  /**
   * Opens the contact screen of a team member: online the server's person of that identity,
   * offline the local one. An argument that is not a non-empty text is read as a tap on a row.
   * The tab becomes "USERS" at once; a failed or empty lookup opens nothing.
   */
  openUser(idOrTap?: unknown): void {
    teamState.currentTab = 'USERS';
    const id = typeof idOrTap === 'string' && idOrTap !== '' ? idOrTap : tappedUserId(idOrTap);
    if (!id) return;
    findPersonOfIdentity(id, (person) => {
      if (person) openPerson(person);
    });
  },

  /** The signed-in user when the number is the own SIP user name; nothing for any other number. */
  findUserByPhone,

  /** The tenant person or company holding the number (blanks ignored), at once; null when none does. */
  findContact: (number: unknown) => ContactNumbers.findContact(number),

  /**
   * Calls a number on the phone's dialler, with only its leading "+" and its digits; a number
   * without a digit dials nothing. The id, type and name of what the number names go unused.
   */
  call(number: unknown, _id?: unknown, _type?: unknown, _name?: unknown): void {
    const address = dialAddress(number);
    if (address) platform.browser.open(address, '_system');
  },

  /** The team record of a user id (the identity directory's), or nothing. */
  findUserById,

  /** Shows the link to the info messages while the app is online (the team page holds none). */
  setConnectionMode(): void {
    const link = document.getElementById(SIP_MESSAGES_LINK_ID);
    if (link) link.hidden = !globals.connection;
  },

  /** The info-messages link: the info-messages screen, back to the team screen. */
  sipMessagesLink(): void {
    gotoPage({ url: 'sipMessages', param: null }, { ...TEAM_BACK });
  },

  /** Hands a call to the companion VoIP app (not on iPhone and iPad); nothing waits for it. */
  callUserById: ((userId, type, success, failure) => {
    if (isIOS()) return;
    const id = String(userId);
    Voip.call(
      [
        settings.getItem(VOIP_STORE_SETTING) || BUILD_VOIP.storeAddress,
        settings.getItem(VOIP_PACKAGE_SETTING) || BUILD_VOIP.packageId,
        id,
        ALL_USERS.getUser(id)?.name ?? '',
        type,
      ],
      success,
      failure,
    );
  }) as CallHandOver,
};
