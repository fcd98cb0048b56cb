/**
 * The case detail (page `view-case`): one case under a heading with its name, and four tabs: Info
 * (description, details, access list, links, item history), Notes, Tasks and Attachment. From it
 * the user edits, deletes and stars the case, opens the change screens and the related contact,
 * and swipes through the list it was opened from; past the end of that list the next page is
 * asked with the list's own request (or search), and a list without further pages wraps.
 *
 * The state (case, list, position, tab) lives in the module, so a return shows the same case on
 * the same tab. Answers meant for an earlier case are dropped.
 */
import { render } from 'lit-html';
import type { AttachmentGroup } from '../../controller/actions/AttachmentController';
import { AttachmentController } from '../../controller/actions/AttachmentController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { CaseController, type CaseRecord, OFFLINE_CHANGE } from '../../controller/cases/CaseController';
import { entriesOf, wrappedText } from '../../controller/shared/encoding';
import { alertText } from '../../controller/shared/writes';
import { hideLoadingIndikator, showActionDialog, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { openStoredLink } from '../../shell/openLink';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { FavoriteController } from '../../sync/FavoriteController';
import { UNKNOWN_COUNT } from '../../ui/listView';
import { type CaseListEntry, newestElement } from './caseDrawing';
import { toggleCaseFavorite } from './caseFavorite';
import { CaseNotesTab } from './caseNotesTab';
import {
  leftSwipeItemEvent,
  onPullDown,
  onPullUp,
  rightSwipeItemEvent,
  showPosition,
} from './caseSwipePaging';
import { CaseTasksTab } from './caseTasksTab';
import { CaseDetailDrawing } from './viewCaseDrawing';
import { bindViewCaseControls } from './viewCaseEvents';
import {
  caseId,
  closeMenus,
  element,
  emptyList,
  open,
  setStar,
  setText,
  show,
  state,
  VIEW_CASE_PAGE_ID,
  view,
} from './viewCaseState';
import '../../styles/case.css';

export { ATTACH_LIST_ID, NOTE_LIST_ID, TASK_LIST_ID, VIEW_CASE_PAGE_ID } from './viewCaseState';

export const ViewCaseFunctions = {
  state,

  init(): void {
    const mine = ++view.load;
    view.page = newestElement(VIEW_CASE_PAGE_ID);
    if (!view.page) return;
    show('#view-case-notes-empty', false);
    show('#view-case-tasks-empty', false);
    const filter = element<HTMLSelectElement>('#filter-case-task-type');
    if (filter) {
      translateElement(filter);
      filter.value = 'filter-case-upcoming-tasks';
    }
    if (globals.pageObject) {
      const param = globals.pageObject as { caseId?: unknown; caseIds?: unknown; listParams?: unknown };
      globals.pageObject = null;
      state.caseId = param.caseId === undefined || param.caseId === null ? null : String(param.caseId);
      state.caseIds = Array.isArray(param.caseIds) ? param.caseIds.map(String) : undefined;
      state.listParams = param.listParams ? { ...(param.listParams as CaseListEntry) } : undefined;
      // a new visit draws nothing of the case shown at the last one
      state.record = null;
    }
    showPosition();
    showLoadingIndikator();
    FavoriteController.findByObjectIdDB(caseId(), (rows) => {
      if (mine === view.load) setStar(Array.isArray(rows) && rows.length > 0);
    });
    CaseController.findById(caseId(), (answer, history) => {
      if (mine !== view.load) return;
      const record = Array.isArray(answer)
        ? (answer[0] as { kase?: CaseRecord } | undefined)?.kase
        : CaseController.encodeItem(answer);
      if (!record) {
        // a case that cannot be read is not shown: the position goes back to the case still drawn,
        // so that the header and the actions keep naming what the screen shows
        const drawn = state.record ? wrappedText(state.record.id) : '';
        if (drawn !== '' && drawn !== caseId()) {
          state.caseId = drawn;
          showPosition();
        }
        hideLoadingIndikator();
        return;
      }
      state.record = record;
      ViewCaseFunctions.getAttachmentCount((count) => {
        if (mine !== view.load) return;
        setText('#view-case-attach-count', count !== undefined && count > 0 ? `(${count})` : '');
        CaseDetailDrawing.navigateFilter();
      });
      CaseDetailDrawing.drawHeading();
      CaseDetailDrawing.loadItemHistory(Array.isArray(history) ? history : []);
    });
  },

  drawHeading: CaseDetailDrawing.drawHeading,
  drawHeadingCount: CaseDetailDrawing.drawHeadingCount,
  drawGeneral: CaseDetailDrawing.drawGeneral,
  navigateFilter: CaseDetailDrawing.navigateFilter,
  loadItemHistory: CaseDetailDrawing.loadItemHistory,
  emptyList,

  // the Tasks tab
  selectedTaskFilter: CaseTasksTab.selectedTaskFilter,
  filterTasks: CaseTasksTab.filterTasks,
  getTaskCount: CaseTasksTab.getTaskCount,
  listScrollTaskLoad: CaseTasksTab.listScrollTaskLoad,
  taskListTap: CaseTasksTab.taskListTap,
  openTask: CaseTasksTab.openTask,
  changeEventDueDateChildTask: CaseTasksTab.changeEventDueDateChildTask,

  // the Notes tab
  drawNotes: CaseNotesTab.drawNotes,
  listScrollNoteLoad: CaseNotesTab.listScrollNoteLoad,

  // swiping and paging
  onPullUp,
  onPullDown,
  leftSwipeItemEvent: (): Promise<void> => leftSwipeItemEvent(() => ViewCaseFunctions.init()),
  rightSwipeItemEvent: (): void => rightSwipeItemEvent(() => ViewCaseFunctions.init()),

  /** The attachment count and groups of the case and the notes under it (online). */
  getAttachmentCount(callback: (count: number | undefined, groups: AttachmentGroup[]) => void): void {
    if (!globals.connection) {
      state.groups = [];
      setText('#view-case-notes-count', UNKNOWN_COUNT);
      callback(undefined, []);
      return;
    }
    AttachmentController.findAttachmentGroups(caseId(), 'Project', (count, groups) => {
      state.groups = groups;
      callback(count, groups);
    });
  },

  /** The add action of the header and of the Notes and Tasks floating button. */
  addLink(): void {
    globals.openFrom = 'viewCase';
    const param = { parentId: caseId(), parentType: 'project', accessList: state.record?.['visible-to'] };
    switch (state.currentTab) {
      case 'view-case-notes-link':
        open('editNote', param, false);
        break;
      case 'view-case-tasks-link':
        open('editTask', param, false);
        break;
      case 'view-case-attach-link': {
        const menu = element('#view-case-attach-menu');
        const opened = !menu?.classList.contains('open');
        menu?.classList.toggle('open', opened);
        show('#view-case-backdrop', opened);
        break;
      }
      default:
    }
  },

  /** The header star and the menu entry: the mark changes only when the change was made. */
  setAsFavorite(): void {
    const starred = element('#view-case-star')?.classList.contains('contact-favorite-star') ?? false;
    const mine = view.load;
    void toggleCaseFavorite(caseId(), starred).then((now) => {
      if (mine === view.load) setStar(now);
    });
  },

  caseDeleteLinkEvent(): void {
    closeMenus();
    setTimeout(() => {
      showActionDialog(
        Messages.Case.deleteCaseMessage,
        'Yes',
        () => ViewCaseFunctions.deleteCase(),
        'No',
        () => {},
      );
    }, 100);
  },

  deleteCase(): void {
    if (!globals.connection) {
      alertText(OFFLINE_CHANGE);
      return;
    }
    CaseController.deleteCase(caseId(), (result) => {
      if (result === 0) goBack();
      else alertText(Messages.Case.deleteCaseMessageErr);
    });
  },

  removePersonPermission(identity: string): void {
    const record = state.record;
    if (!record || !identity) return;
    if (!globals.connection) {
      alertText(OFFLINE_CHANGE);
      return;
    }
    const target = { ...record, objectType: 'Project' };
    PermissionController.removePermissionFromObject(identity, target, (done) => {
      if (!done || !state.record) return;
      state.record['visible-to'] = entriesOf(state.record['visible-to']).filter(
        (entry) => String(entry.identity) !== identity,
      );
      const visibility = element('#view-case-visibility');
      if (visibility) render(PermissionController.drawPermissionForObject(state.record), visibility);
    });
  },

  openLink(url: string): void {
    openStoredLink(url, '_blank', 'location=yes');
  },

  openCaseOptionsPopup(): void {
    const menu = element('#view-case-options');
    const opened = !menu?.classList.contains('open');
    menu?.classList.toggle('open', opened);
    show('#view-case-backdrop', opened);
  },

  editCase(): void {
    closeMenus();
    open('editCase', { caseId: caseId() }, false);
  },

  changeStatus(): void {
    closeMenus();
    const record = state.record;
    open(
      'changeStatus',
      {
        parentType: 'Project',
        parentId: caseId(),
        parentVisibility: record?.['visible-to'],
        status: record?.status,
      },
      false,
    );
  },

  bindElementControls(): void {
    bindViewCaseControls(ViewCaseFunctions);
  },

  unbindElementControls(): void {
    view.controls?.abort();
    view.controls = null;
    view.load++;
    view.page = null;
  },
};

view.screen = ViewCaseFunctions;

registerScreen(VIEW_CASE_PAGE_ID, ViewCaseFunctions);
