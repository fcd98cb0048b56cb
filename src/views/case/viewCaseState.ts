/**
 * What the parts of the case detail share: the state (case, list, position, tab), the page and
 * its load counters, and the small page helpers. The state lives in the module, so a return shows
 * the same case on the same tab.
 */
import type { AttachmentGroup } from '../../controller/actions/AttachmentController';
import type { CaseRecord } from '../../controller/cases/CaseController';
import { decodeEntities } from '../../controller/shared/names';
import type { ScreenModule } from '../../shell/globals';
import { gotoPage, isPageBuilt } from '../../shell/router';
import { UNKNOWN_COUNT } from '../../ui/listView';
import { ChangeDueDateFunctions } from '../changeDueDate/changeDueDate';
import type { CaseListEntry } from './caseDrawing';

export const VIEW_CASE_PAGE_ID = 'view-case';
export const TASK_LIST_ID = 'view-case-tasks-list';
export const NOTE_LIST_ID = 'view-case-notes-list';
export const ATTACH_LIST_ID = 'view-case-attach-list';
export const TABS = [
  'view-case-general-link',
  'view-case-notes-link',
  'view-case-tasks-link',
  'view-case-attach-link',
] as const;
export type Tab = (typeof TABS)[number];

export type TaskFilter =
  | 'filter-case-upcoming-tasks'
  | 'filter-case-completed-tasks'
  | 'filter-case-my-upcoming-tasks'
  | 'filter-case-recent-tasks';

export const state = {
  record: null as CaseRecord | null,
  caseId: null as string | null,
  caseIds: undefined as string[] | undefined,
  listParams: undefined as CaseListEntry | undefined,
  position: 0,
  groups: [] as AttachmentGroup[],
  currentTab: 'view-case-general-link' as Tab,
  currentTaskFilter: 'filter-case-upcoming-tasks' as TaskFilter,
};

/** The page shown, its controls, and the counters that drop answers of an earlier case or visit. */
export const view = {
  page: null as HTMLElement | null,
  controls: null as AbortController | null,
  /** Counts loads: an answer that belongs to an earlier case or visit is dropped. */
  load: 0,
  swiping: false,
  pageLoading: false,
  /** Counts the task list's first pages: a page of an earlier filter is dropped. */
  taskLoad: 0,
  /** The screen's module object, handed to the sub-screens that draw the case again on return. */
  screen: null as ScreenModule | null,
};

/** The task type a filter's pages are drawn and paged as. */
export function taskTypeOf(filter: TaskFilter): 'Upcoming' | 'Completed' | 'MyUpcoming' {
  if (filter === 'filter-case-completed-tasks') return 'Completed';
  if (filter === 'filter-case-my-upcoming-tasks') return 'MyUpcoming';
  return 'Upcoming';
}

export function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return view.page?.querySelector<T>(selector) ?? null;
}

export function show(selector: string, shown: boolean): void {
  const target = element(selector);
  if (target) target.hidden = !shown;
}

export function setText(selector: string, value: string): void {
  const target = element(selector);
  if (target) target.textContent = value;
}

export function caseId(): string {
  return state.caseId ?? '';
}

/** The back target of the sub-screens: this case, with its list. */
export function backTarget(withController: boolean) {
  return {
    url: 'viewCase',
    param: { caseId: caseId(), caseIds: state.caseIds, listParams: state.listParams },
    controller: withController ? view.screen : null,
  };
}

/** Opens a sub-screen, when this build has it. */
export function open(
  url: string,
  param: Record<string, unknown>,
  withController: boolean,
  isModal = false,
): void {
  if (!isPageBuilt(url)) return;
  gotoPage(
    { url, param, isModal, controller: isModal ? ChangeDueDateFunctions : undefined },
    backTarget(withController),
  );
}

export function personName(name: unknown): string {
  const words = decodeEntities(name).split(' ');
  return `${words[1] ?? ''} ${words[0] ?? ''}`;
}

export function setStar(starred: boolean): void {
  for (const star of Array.from(view.page?.querySelectorAll<HTMLElement>('.case-header-star') ?? [])) {
    star.classList.toggle('contact-favorite-star', starred);
    star.setAttribute('aria-pressed', starred ? 'true' : 'false');
  }
}

export function closeMenus(): void {
  element('#view-case-options')?.classList.remove('open');
  element('#view-case-attach-menu')?.classList.remove('open');
  show('#view-case-float-menu', false);
  show('#view-case-backdrop', false);
}

/** A tab's counter: the count, or the mark of a count that could not be read. */
export function setCount(selector: string, count: number | undefined): void {
  setText(selector, count === undefined ? UNKNOWN_COUNT : `(${count})`);
}

/** The empty-list message of the tab shown (the General tab has none). */
export function emptyList(): void {
  switch (state.currentTab) {
    case 'view-case-notes-link':
      show('#view-case-tasks-empty', false);
      show('#view-case-notes-empty', (element(`#${NOTE_LIST_ID}`)?.children.length ?? 0) === 0);
      break;
    case 'view-case-tasks-link':
      show('#view-case-notes-empty', false);
      show('#view-case-tasks-empty', (element(`#${TASK_LIST_ID}`)?.children.length ?? 0) === 0);
      break;
    case 'view-case-general-link':
      show('#view-case-notes-empty', false);
      show('#view-case-tasks-empty', false);
      break;
    default:
  }
}
