/**
 * The contact detail's tabs: Info, Notes, Tasks, Opportunities, Projects, People (companies) and
 * the call log (Android), which of them the contact offers, the one shown, and the add button's
 * offline rule.
 */
import { isAndroid } from '../../platform/userAgent';
import { globals } from '../../shell/globals';
import { loadCallLog } from './contactCallLogTab';
import { contactState, currentTab, el, isCompany, show } from './contactDetailState';
import { filterCase, filterDeal, filterTasks, loadNoteList, resetNotesPaging } from './contactLinked';
import { loadPeople } from './contactPeople';

/** Tab state, its entry, its content area and the name `activateTab` takes. */
const TABS: readonly { state: string; link: string; content: string; name: string }[] = [
  { state: 'GENERAL', link: 'info-link', content: 'contact-general-content', name: 'Home' },
  { state: 'NOTE', link: 'notes-link', content: 'contact-notes-content', name: 'Note' },
  { state: 'TASK', link: 'tasks-link', content: 'contact-tasks-content', name: 'Task' },
  { state: 'DEAL', link: 'deals-link', content: 'contact-deals-content', name: 'Deal' },
  { state: 'CASE', link: 'cases-link', content: 'contact-cases-content', name: 'Case' },
  { state: 'PEOPLE', link: 'people-link', content: 'contact-people-content', name: 'People' },
  { state: 'CALL-LOG', link: 'call-log-link', content: 'contact-call-log-content', name: 'Call Log' },
];

export function activateTab(name: string): void {
  for (const tab of TABS) {
    const link = el(tab.link);
    link?.classList.toggle('active', tab.name === name);
    link?.setAttribute('aria-current', tab.name === name ? 'page' : 'false');
  }
}

function switchTab(state: string, addShown: boolean, moreShown: boolean): void {
  globals.contactDetailTab.current = state;
  const tab = TABS.find((entry) => entry.state === state);
  if (tab) activateTab(tab.name);
  for (const entry of TABS) show(entry.content, entry.state === state);
  show('add-link', addShown);
  show('contact-more-link', moreShown);
  if (state !== 'CALL-LOG') contactState.caseStartPage = 0;
}

export const ViewContactTabs = {
  showGeneral(): void {
    switchTab('GENERAL', false, !contactState.isUser);
    disableElementsInOffline('GENERAL');
  },
  showNotes(): void {
    switchTab('NOTE', !contactState.isUser, false);
    resetNotesPaging();
    loadNoteList();
    disableElementsInOffline('NOTE');
  },
  showTasks(): void {
    switchTab('TASK', true, false);
    const mine = el<HTMLOptionElement>('filter-contact-task-type')?.querySelector<HTMLOptionElement>(
      'option[value="filter-my-upcoming-tasks"]',
    );
    if (mine) mine.hidden = contactState.isUser;
    filterTasks();
    disableElementsInOffline('TASK');
  },
  showDeals(): void {
    switchTab('DEAL', true, false);
    filterDeal();
    disableElementsInOffline('DEAL');
  },
  showCases(): void {
    switchTab('CASE', true, false);
    filterCase();
    disableElementsInOffline('CASE');
  },
  showPeople(): void {
    switchTab('PEOPLE', true, false);
    loadPeople();
    disableElementsInOffline('PEOPLE');
  },
  showCallLog(): void {
    switchTab('CALL-LOG', false, false);
    loadCallLog();
    disableElementsInOffline('CALL-LOG');
  },
};

/** Whether the contact shown offers the tab: People only for a company, the call log only on Android. */
function tabOffered(state: string): boolean {
  if (state === 'PEOPLE') return isCompany();
  if (state === 'CALL-LOG') return isAndroid();
  return true;
}

export function activeTab(): void {
  // the tab last shown may belong to another kind of contact: this one opens on Info then
  if (!tabOffered(currentTab())) globals.contactDetailTab.current = 'GENERAL';
  switch (currentTab()) {
    case 'GENERAL':
      ViewContactTabs.showGeneral();
      break;
    case 'NOTE':
      ViewContactTabs.showNotes();
      break;
    case 'TASK':
      ViewContactTabs.showTasks();
      break;
    case 'DEAL':
      ViewContactTabs.showDeals();
      break;
    case 'CASE':
      ViewContactTabs.showCases();
      break;
    case 'PEOPLE':
      ViewContactTabs.showPeople();
      break;
    case 'CALL-LOG':
      ViewContactTabs.showCallLog();
      break;
    default:
      break;
  }
}

/** Offline the add button is hidden on Info and the call log and shown on every other tab. */
export function disableElementsInOffline(tab: string | null): void {
  if (globals.connection || tab === null) return;
  show('add-link', tab !== 'GENERAL' && tab !== 'CALL-LOG');
}

export function setConnectionMode(): void {
  disableElementsInOffline(currentTab());
}
