/**
 * The page table: every page key the router knows, with the fragment file it opens (under
 * `rootPath`, without the ".html"), the id of the fragment's page element and the name of the
 * screen module that drives it. Top-level pages are those on which the back button asks before
 * exiting the app.
 *
 * A key whose fragment file is not (yet) part of the app opens nothing, like a key the table lacks.
 */
export interface PageTableEntry {
  /**
   * `pageFileAddress` in the router strips trailing slashes from `globals.rootPath`, then adds one
   * slash, this path and ".html". The value therefore carries no leading slash and no extension,
   * or the address would hold them twice. With a root of `app/`, `views/deal/deals` becomes
   * `app/views/deal/deals.html`.
   */
  readonly file: string;
  /**
   * Must be written out because it does not follow from the key by one rule: `editDeal` has
   * `edit-deal`, but `settings` has `view-settings` and `myGroup` keeps its capital. `isPageBuilt`
   * asks `pages.hasScreen` with this id, and `topLevelPageIds` collects it, so it has to change
   * together with the id in the fragment.
   */
  readonly pageId: string;
  /**
   * A plain string, so the type checker does not notice a misspelt name. The names follow no
   * single pattern either: `EditDealFunctions` stands beside `TaskEditFunctions`, and
   * `UpdateDealLink` has no suffix. `isPageBuilt` decides by page id and address, not by this
   * name.
   */
  readonly module: string;
  /**
   * Left out means not top-level: the filter behind `topLevelPageIds` drops an undefined value
   * just as it would drop false. That is why the table writes the flag only where it is true.
   */
  readonly topLevel?: boolean;
}

/**
 * Keys are the strings callers pass as `url` of a page target, so renaming one means changing
 * those callers too: `notificationTarget` in push.ts returns `viewCase` for a "Project", and
 * `goBack` falls back to `dashboard`. For a `url` without an entry, `move` returns before it opens
 * a page. The freeze is shallow: keys cannot be added, removed or reassigned at run time, while
 * the fields inside an entry are guarded only by their `readonly` types. Key order matters solely
 * for the order of `topLevelPageIds`, which starts with `contacts`, then `dashboard`.
 */
export const pageTable: Readonly<Record<string, PageTableEntry>> = Object.freeze({
  editComment: { file: 'views/note/editComment', pageId: 'edit-comment', module: 'CommentFunctions' },
  contacts: {
    file: 'views/contact/contacts',
    pageId: 'contacts',
    module: 'ContactFunctions',
    topLevel: true,
  },
  editContact: { file: 'views/contact/editContact', pageId: 'edit-contact', module: 'EditContactFunctions' },
  viewContact: { file: 'views/contact/viewContact', pageId: 'view-contact', module: 'ViewContactFunctions' },
  dashboard: {
    file: 'views/dashboard/dashboard',
    pageId: 'dashboard',
    module: 'DashboardFunctions',
    topLevel: true,
  },
  deals: { file: 'views/deal/deals', pageId: 'deals', module: 'DealFunctions', topLevel: true },
  editDeal: { file: 'views/deal/editDeal', pageId: 'edit-deal', module: 'EditDealFunctions' },
  viewDeal: { file: 'views/deal/viewDeal', pageId: 'view-deal', module: 'ViewDealFunctions' },
  updateDealLink: { file: 'views/deal/updateDealLink', pageId: 'update-deal-link', module: 'UpdateDealLink' },
  login: { file: 'views/login/login', pageId: 'login', module: 'LoginFunctions', topLevel: true },
  editNote: { file: 'views/note/editNote', pageId: 'edit-note', module: 'NoteEditFunctions' },
  viewNote: { file: 'views/note/viewNote', pageId: 'view-note', module: 'ViewNoteFunctions' },
  updateNoteLink: { file: 'views/note/updateNoteLink', pageId: 'update-note-link', module: 'UpdateNoteLink' },
  tasks: { file: 'views/task/tasks', pageId: 'tasks', module: 'TaskFunctions', topLevel: true },
  editTask: { file: 'views/task/editTask', pageId: 'edit-task', module: 'TaskEditFunctions' },
  viewTask: { file: 'views/task/viewTask', pageId: 'view-task', module: 'ViewTaskFunctions' },
  assignedTasks: {
    file: 'views/task/assignedTasks',
    pageId: 'assigned-tasks',
    module: 'AssignedTasksFunctions',
  },
  previewContact: {
    file: 'views/contact/previewContact',
    pageId: 'preview-contact',
    module: 'PreviewContactFunctions',
  },
  callLog: { file: 'views/callLog/callLog', pageId: 'call-log', module: 'CallLogFunctions' },
  settings: { file: 'views/settings/settings', pageId: 'view-settings', module: 'SettingsFunctions' },
  offlineData: { file: 'views/storage/offlineData', pageId: 'offline-data', module: 'OfflineDataFunctions' },
  myGroup: { file: 'views/profil/myGroup', pageId: 'myGroup', module: 'MyGroupFunctions', topLevel: true },
  editGroup: { file: 'views/profil/editGroup', pageId: 'edit-group', module: 'EditGroupFunctions' },
  about: { file: 'views/settings/about', pageId: 'about', module: 'AboutFunctions' },
  sipSettings: { file: 'views/sip/sipSettings', pageId: 'sip-settings', module: 'SipSettingsFunctions' },
  sip: { file: 'views/sip/sip', pageId: 'sip', module: 'SipFunctions' },
  sipMessages: { file: 'views/sip/sipMessages', pageId: 'sip-messages', module: 'SipMessagesFunctions' },
  appSettings: { file: 'views/settings/appSettings', pageId: 'app-settings', module: 'AppSettingsFunctions' },
  notificationSettings: {
    file: 'views/settings/notificationSettings',
    pageId: 'notification-settings',
    module: 'SettingNotificationFunctions',
  },
  case: { file: 'views/case/case', pageId: 'case', module: 'CaseFunctions', topLevel: true },
  viewCase: { file: 'views/case/viewCase', pageId: 'view-case', module: 'ViewCaseFunctions' },
  editCase: { file: 'views/case/editCase', pageId: 'edit-case', module: 'EditCaseFunctions' },
  updateCaseLink: { file: 'views/case/updateCaseLink', pageId: 'update-case-link', module: 'UpdateCaseLink' },
  fileSystem: { file: 'views/fileSystem/fileSystem', pageId: 'file-system', module: 'FileSystemFunctions' },
  changePassword: {
    file: 'views/profil/changePassword',
    pageId: 'change-password',
    module: 'ChangePasswordFunctions',
  },
  domain: { file: 'views/profil/domain', pageId: 'domain', module: 'DomainFunctions' },
  editDomain: { file: 'views/profil/editDomain', pageId: 'edit-domain', module: 'EditDomainFunctions' },
  editProfil: { file: 'views/profil/editProfil', pageId: 'edit-profil', module: 'EditProfilFunctions' },
  map: { file: 'views/profil/map', pageId: 'map', module: 'MapFunctions' },
  calendar: { file: 'views/profil/calendar', pageId: 'calendar', module: 'CalendarFunctions' },
  editCalendar: {
    file: 'views/profil/editCalendar',
    pageId: 'edit-calendar',
    module: 'EditCalendarFunctions',
  },
  editTemplate: { file: 'views/profil/editTemplate', pageId: 'edit-template', module: 'EditTemplate' },
  changeStatus: {
    file: 'views/changeStatus/changeStatus',
    pageId: 'change-status',
    module: 'ChangeStatusFunctions',
  },
  changeProgress: {
    file: 'views/changeProgress/changeProgress',
    pageId: 'change-progress',
    module: 'ChangeProgressFunctions',
  },
  changePriority: {
    file: 'views/changePriority/changePriority',
    pageId: 'change-priority',
    module: 'ChangePriorityFunctions',
  },
  changeOwner: {
    file: 'views/changeOwner/changeOwner',
    pageId: 'change-owner',
    module: 'ChangeOwnerFunctions',
  },
  changeDueDate: {
    file: 'views/changeDueDate/changeDueDate',
    pageId: 'change-due-date',
    module: 'ChangeDueDateFunctions',
  },
  changePermission: {
    file: 'views/changePermission/changePermission',
    pageId: 'change-permission',
    module: 'ChangePermissionFunctions',
  },
  invite: { file: 'views/profil/invite', pageId: 'invite', module: 'InviteFunctions' },
  viewPhoneContact: {
    file: 'views/contact/viewPhoneContact',
    pageId: 'view-phone-contact',
    module: 'ViewPhoneContactFunctions',
  },
  draft: { file: 'views/storage/draft', pageId: 'draft', module: 'DraftFunctions' },
  effort: { file: 'views/effort/effort', pageId: 'effort', module: 'EffortFunctions' },
  overview: { file: 'views/overview/overview', pageId: 'overview', module: 'OverviewFunctions' },
  overviewEffort: {
    file: 'views/overview/overview-effort',
    pageId: 'overview-effort',
    module: 'OverviewEffortFunctions',
  },
});

/** The page table's entry of a key, or null for a key it lacks (inherited names included). */
export function pageEntry(key: string): PageTableEntry | null {
  // `Object.hasOwn` keeps a key such as `constructor` from returning the function every object
  // inherits, which would pass the router's null check as if it were an entry. The `typeof` test
  // comes first because `hasOwn` turns its argument into a string, so an array holding `deals`
  // would otherwise match. Matching is exact: `deals` finds its entry, `Deals` gives null.
  return typeof key === 'string' && Object.hasOwn(pageTable, key) ? pageTable[key] : null;
}

/** Ids of the top-level pages: dashboard, contacts, tasks, deals, login, team and cases. */
export const topLevelPageIds: readonly string[] = Object.freeze(
  Object.values(pageTable)
    .filter((entry) => entry.topLevel)
    .map((entry) => entry.pageId),
);
