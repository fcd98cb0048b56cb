/** Shared parts of the small change screens (due date, priority, progress). */
import type { ServerObject } from '../../api/types';
import { selectControllerByType, type TaskReadAnswer } from '../../controller/shared/recordKinds';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';

/** Shows or hides a page's floating save button. */
export function showFloatingSave(page: ParentNode | null, shown: boolean): void {
  const box = page?.querySelector<HTMLElement>('.additional-options');
  if (box) box.hidden = !shown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What sets a change screen of one task field apart. */
export interface TaskFieldConfig {
  /** The page element's id; the back link and the save button are `<id>-back-link` and `<id>-float-save`. */
  pageId: string;
  /** The task's member that Save sets. */
  field: string;
  /** Shown when the server did not take the change. */
  notChanged: string;
  /** Shows the value of a read on the page; null for a failed read (nothing to show). */
  show(page: HTMLElement | null, answer: TaskReadAnswer | null): void;
  /** The value Save sends, from the page; null when there is none to send. */
  formValue(page: HTMLElement | null): string | null;
  /** Writes the changed task; the callback gets the stored records, or nothing when it failed. */
  write(task: ServerObject, callback: (records?: unknown) => void): void;
  /** The page's own controls besides the back link and Save. */
  bindExtra?(page: HTMLElement | null, signal: AbortSignal): void;
}

/** The screen functions the router calls, as a change screen of one task field has them. */
export interface TaskFieldScreen {
  init(): void;
  initVariable(): void;
  drawPage(answer: TaskReadAnswer): void;
  floatButton(): void;
  setConnectionMode(): void;
  bindElementControls(): void;
  unbindElementControls(): void;
}

/**
 * A screen that changes one field of a task: the task is read whole at opening, Save writes it
 * back with the one field changed and goes back. Offline it only shows the value of the local
 * copy. An answer that comes after the page was left (or opened again) is dropped.
 */
export function taskFieldScreen(config: TaskFieldConfig): TaskFieldScreen {
  let param: { parentId: string; parentType: unknown } | null = null;
  /** The task as read: the server task online, the local rows offline; null before or without a read. */
  let item: TaskReadAnswer | null = null;
  let controls: AbortController | null = null;
  let pageElement: HTMLElement | null = null;
  let saving = false;

  const screen: TaskFieldScreen = {
    init() {
      showLoadingIndikator();
      screen.initVariable();
      const given = globals.pageObject;
      const parentId =
        given && typeof given.parentId === 'string' && given.parentId !== '' ? given.parentId : null;
      if (!parentId) {
        hideLoadingIndikator();
        return;
      }
      param = { parentId, parentType: given?.parentType };
      globals.pageObject = null;
      const openedOn = pageElement;
      selectControllerByType('Task').findById(parentId, (answer?: unknown) => {
        if (openedOn !== pageElement) return;
        screen.drawPage(answer as TaskReadAnswer);
      });
    },

    initVariable() {
      param = null;
      item = null;
      saving = false;
      pageElement = document.getElementById(config.pageId);
    },

    drawPage(answer) {
      // online an empty list is a failed read: nothing to show and nothing to save
      const failed =
        answer === undefined || (Array.isArray(answer) && answer.length === 0 && globals.connection);
      item = failed ? null : answer;
      config.show(pageElement, item);
      hideLoadingIndikator();
    },

    floatButton() {
      if (saving) return;
      showLoadingIndikator();
      if (!param || !isRecord(item) || !globals.connection) {
        hideLoadingIndikator();
        return;
      }
      const value = config.formValue(pageElement);
      if (value === null) {
        hideLoadingIndikator();
        return;
      }
      const task = item as ServerObject;
      task[config.field] = value;
      saving = true;
      const openedOn = pageElement;
      config.write(task, (records) => {
        saving = false;
        hideLoadingIndikator();
        if (openedOn !== pageElement) return;
        if (!records) {
          plainAlert(config.notChanged);
          return;
        }
        goBack();
      });
    },

    setConnectionMode() {
      showFloatingSave(pageElement, globals.connection);
    },

    bindElementControls() {
      pageElement = document.getElementById(config.pageId);
      controls?.abort();
      controls = new AbortController();
      const { signal } = controls;
      const control = (suffix: string) => pageElement?.querySelector(`#${config.pageId}-${suffix}`);
      control('back-link')?.addEventListener('click', () => goBack(), { signal });
      control('float-save')?.addEventListener('click', () => screen.floatButton(), { signal });
      config.bindExtra?.(pageElement, signal);
    },

    unbindElementControls() {
      controls?.abort();
      controls = null;
      pageElement = null;
    },
  };
  return screen;
}
