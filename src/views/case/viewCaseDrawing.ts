/**
 * The drawing of the case detail: the heading (owner, name, counts, access list, related
 * contact), the Info tab (description, details, links, item history) and the switch of tabs.
 */
import { html, render } from 'lit-html';
import { AttachmentController } from '../../controller/actions/AttachmentController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { ALL_USERS } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { dateFormat } from '../../shell/dates';
import { hideLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { TaskFunctionsDrawing } from '../task/taskListDrawing';
import { linksOf, statusLabel, text } from './caseDrawing';
import { drawHistoryEntry, historyEntry, richTextNodes } from './caseHistory';
import { CaseNotesTab } from './caseNotesTab';
import { CaseTasksTab } from './caseTasksTab';
import {
  ATTACH_LIST_ID,
  element,
  emptyList,
  personName,
  setText,
  show,
  state,
  TABS,
  TASK_LIST_ID,
  type Tab,
} from './viewCaseState';

/**
 * These methods reach one another through the object's name and not `this`, because viewCase.ts
 * copies them onto its screen object as plain functions. They read `state` and write through
 * `element`, `show` and `setText`, which do nothing when the page or the element is absent.
 */
export const CaseDetailDrawing = {
  // Draws from `state.record`, so the record has to be stored before the call, as `init` does.
  drawHeading(): void {
    const record = state.record;
    if (!record) return;
    // The record holds only the owner's id; the name comes from `ALL_USERS`. An id that has no
    // entry there leaves the owner line blank and does not show the id.
    const owner = ALL_USERS.get(wrappedText(record['owner-id']))?.name;
    setText('#view-case-owner', owner === undefined || owner === null ? '' : decodeEntities(owner));
    setText('#view-case-name', decodeEntities(record.name));
    // Not awaited: the counts arrive later, and the rest of the heading is drawn without them.
    void CaseDetailDrawing.drawHeadingCount();
    const visibility = element('#view-case-visibility');
    if (visibility) {
      render(PermissionController.drawPermissionForObject(record), visibility);
    }
    const party = record.party as { name?: unknown; type?: unknown } | undefined;
    const partyName = wrappedText(party?.name);
    if (partyName !== '') {
      // Compared in lower case, so "Person" and "person" both count as a person; any other type is
      // labelled as a company. A person's name has its first two words swapped by `personName`, so
      // "Lee Ann" is shown as "Ann Lee".
      const person = wrappedText(party?.type).toLowerCase() === 'person';
      setText('#view-case-related-label', person ? text('person', 'Person') : text('company', 'Company'));
      setText('#view-case-related', person ? personName(partyName) : decodeEntities(partyName));
      show('#view-case-related-row', true);
    } else show('#view-case-related-row', false);
    hideLoadingIndikator();
  },

  /** The Notes and Tasks counts of the heading. */
  async drawHeadingCount(): Promise<void> {
    // The counts run one after the other, and a falsy result from the notes count ends the method
    // before the tasks are counted.
    if (!(await CaseNotesTab.drawNotesCount())) return;
    await CaseTasksTab.getTaskCount(CaseTasksTab.selectedTaskFilter());
  },

  // Fills the Info tab from `state.record`. `navigateFilter` calls it each time that tab is shown,
  // so every part replaces what an earlier call drew.
  drawGeneral(): void {
    const record = state.record;
    if (!record) return;
    const description = element('#view-case-description');
    if (description) {
      const nodes = richTextNodes(record.background);
      // `replaceChildren` drops the old nodes along with the placeholder. Without nodes to show,
      // the placeholder message is set as plain text.
      if (nodes.length > 0) description.replaceChildren(...nodes);
      else description.textContent = Messages.Case.backgroundInfo;
    }
    // the list's label ("In Progress", translated) in place of the stored value; an unknown status as stored
    setText('#view-case-status', statusLabel(wrappedText(record.status)) || wrappedText(record.status));
    show('#view-case-status-row', wrappedText(record.status) !== '');
    // An empty text gives an invalid `Date` whose `getTime()` is NaN. The row is then hidden and
    // `dateFormat` gets no invalid date; a text that cannot be parsed ends the same way.
    const due = new Date(wrappedText(record['due-at']));
    show('#view-case-due-row', wrappedText(record['due-at']) !== '' && !Number.isNaN(due.getTime()));
    if (!Number.isNaN(due.getTime())) setText('#view-case-due', dateFormat(due));
    const links = element('#view-case-links');
    if (links) {
      const entries = linksOf(record.link);
      // The address travels in `data-url`, where the click handler on `#view-case-links` reads it.
      // Keep the class and the attribute in step with that handler.
      render(
        entries.length === 0
          ? globals.emptyListHtml
          : html`${entries.map((link) => {
              const type = wrappedText(link.urlType);
              const icon = type === 'link' ? '↗' : type === 'video' ? '▶' : '';
              return html`<li>
                <button class="case-link-button case-open-link" type="button" data-url=${wrappedText(link.url)}>
                  <span aria-hidden="true">${icon}</span> ${wrappedText(link.urlDesc)}
                </button>
              </li>`;
            })}`,
        links,
      );
    }
    emptyList();
    hideLoadingIndikator();
  },

  /** Shows a tab (the current one when none is given). */
  navigateFilter(tab?: Tab): void {
    // Kept in `state`, so a later call without a tab, such as the one in `init` after the
    // attachment count, shows the tab the user was on.
    if (tab) state.currentTab = tab;
    const current = state.currentTab;
    // The entries of `TABS` serve both as element ids and as values of `currentTab`, so one
    // comparison settles the highlight and the `aria-selected` value.
    for (const id of TABS) {
      const control = element(`#${id}`);
      control?.classList.toggle('active', id === current);
      control?.setAttribute('aria-selected', id === current ? 'true' : 'false');
    }
    show('#view-case-task-filter', true);
    show('#view-case-general', current === 'view-case-general-link');
    show('#view-case-notes', current === 'view-case-notes-link');
    show('#view-case-tasks', current === 'view-case-tasks-link');
    show('#view-case-attach', current === 'view-case-attach-link');
    show('#view-case-add', current !== 'view-case-general-link');
    show('#view-case-more', current === 'view-case-general-link');
    // The icon has to match what the floating button does in viewCaseEvents.ts: on Info it edits
    // the case, on the other tabs it adds something.
    const icon = element('#view-case-float-icon');
    if (icon) icon.className = current === 'view-case-general-link' ? 'icon-edit' : 'icon-add';
    switch (current) {
      case 'view-case-general-link':
        CaseDetailDrawing.drawGeneral();
        break;
      case 'view-case-notes-link':
        CaseNotesTab.drawNotes();
        break;
      case 'view-case-tasks-link':
        // emptied the way the task drawing fills it again
        TaskFunctionsDrawing.emptyTaskList(TASK_LIST_ID);
        CaseTasksTab.filterTasks();
        break;
      default:
        // Draws the groups that `getAttachmentCount` stored in `state`; offline that is an empty
        // list.
        AttachmentController.drawList(`#${ATTACH_LIST_ID}`, state.groups);
    }
  },

  // `init` passes an empty array when the answer has no history, and rendering that clears the
  // rows of the case drawn before.
  loadItemHistory(events: Record<string, unknown>[]): void {
    const list = element('#view-case-history');
    if (!list) return;
    render(html`${events.map((event) => drawHistoryEntry(historyEntry(event)))}`, list);
  },
};
