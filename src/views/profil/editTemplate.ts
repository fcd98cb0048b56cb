/**
 * The note-template editor (page `edit-template`): the name and the rich-text body of one
 * template, a new one or one opened from the profile page's "Template" tab. The opened template
 * record travels whole: only its name and body change, every other member goes back to the
 * server as it came.
 *
 * A save counts only when the server answers with `statusCode` 0; a refusal shows the server's
 * reason and a failed call a fixed text, and the save control answers again so that the user can
 * try once more.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import {
  hideLoadingIndikator,
  openOptionsPopup,
  plainAlert,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { pages } from '../../ui/pages';
import {
  confirmBodyLoss,
  openRichTextEditor,
  type RichTextEditor,
  WIDGET_LOAD_FAILED,
} from '../../ui/widgets';
import { EditorChanges, guardWaysOut } from '../shared/editorChanges';
import '../../styles/templates.css';
import { isAccepted, refusalText } from './statusReply';

export const EDIT_TEMPLATE_PAGE_ID = 'edit-template';

/** Shown when the save request itself failed (no answer from the server). */
export const TEMPLATE_SAVE_FAILED = 'Error saving template!';

export type TemplateRecord = Record<string, unknown>;

let page: HTMLElement | null = null;
/** The editor of this visit, once its module is loaded; null when it could not be made. */
let editor: Promise<RichTextEditor | null> | null = null;
/** The template opened for editing, from page-show until page-hide; null for a new one. */
let opened: TemplateRecord | null = null;
let controls: AbortController | null = null;
/** The editor of this visit once it is made, for the question on the way out. */
let made: RichTextEditor | null = null;
/** The form as filled, for the question on the way out. */
const changes = new EditorChanges({
  root: () => page,
  parts: { body: () => made?.isChanged() ?? false },
});

function field<T extends HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function readTemplateParam(param: unknown): TemplateRecord | null {
  const text = (param as { template?: unknown } | null)?.template;
  if (typeof text !== 'string') return null;
  try {
    const record: unknown = JSON.parse(text);
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as TemplateRecord) : null;
  } catch {
    return null;
  }
}

function setTitle(editing: boolean): void {
  const add = field<HTMLElement>('#add-template-title');
  const edit = field<HTMLElement>('#edit-template-title');
  if (add) add.hidden = editing;
  if (edit) edit.hidden = !editing;
}

function enable(control: HTMLElement | null | undefined): void {
  if (control instanceof HTMLButtonElement) control.disabled = false;
}

/** Sends the template: an update of the opened record, or a new one when there is none. */
function sendTemplate(
  record: TemplateRecord | null,
  name: string,
  body: string,
  savingPage: HTMLElement | null,
  control?: HTMLElement | null,
): void {
  const done = (error: unknown, reply: unknown) => {
    hideLoadingIndikator();
    // the user may have left the editor while the request ran
    const stillShown = savingPage !== null && savingPage === page && savingPage.isConnected;
    if (error || !isAccepted(reply)) {
      plainAlert(error ? TEMPLATE_SAVE_FAILED : refusalText(reply, TEMPLATE_SAVE_FAILED));
      enable(control);
      return;
    }
    if (stillShown) goBack();
  };
  try {
    if (record) {
      record.templateName = name;
      record.template = body;
      ClientAPI.updateTemplate(record, done);
    } else {
      ClientAPI.addTemplate(name, body, 'Template', done);
    }
  } catch (error) {
    console.error('Template save refused', error);
    done(error, undefined);
  }
}

export const EditTemplate = {
  /**
   * Page-init: a fresh editor in `rich-editor` (the page is new on every visit). The editor's
   * module loads on demand; until it is there, a body to show and a save wait for it.
   */
  createEditor(element: HTMLElement): void {
    page = element;
    const host = element.querySelector<HTMLElement>('#rich-editor');
    made = null;
    editor = host
      ? openRichTextEditor(host, { minHeight: 250 })
          .then((opened) => {
            if (page === element) made = opened;
            return opened;
          })
          .catch((error: unknown) => {
            console.error('Rich-text editor not loaded', error);
            host.textContent = WIDGET_LOAD_FAILED;
            return null;
          })
      : Promise.resolve(null);
  },

  /** Page-show: the opened template's name and body, or empty fields for a new one. */
  init(): void {
    const record = readTemplateParam(globals.pageObject);
    globals.pageObject = null;
    opened = record;
    setTitle(record !== null);
    if (record) EditTemplate.loadTemplate(record);
    changes.loaded();
  },

  /** Fills the name field and the editor from a template record. */
  loadTemplate(record: TemplateRecord): void {
    const name = field<HTMLInputElement>('#template-name');
    if (name) name.value = typeof record.templateName === 'string' ? record.templateName : '';
    const body = record.template;
    void editor?.then((made) => made?.setBody(body));
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    guardWaysOut({
      signal,
      arrow: field('#back-link'),
      changed: () => changes.changed(),
      save: () => EditTemplate.save(field<HTMLButtonElement>('#template-float-save')),
    });
    field('#more-link')?.addEventListener('click', () => EditTemplate.showEditTemplatePopup(), { signal });
    field('.popup-menu-backdrop')?.addEventListener('click', () => EditTemplate.showEditTemplatePopup(), {
      signal,
    });
    const saveLink = field<HTMLButtonElement>('#save-link');
    saveLink?.addEventListener(
      'click',
      () => {
        EditTemplate.showEditTemplatePopup();
        EditTemplate.save(saveLink);
      },
      { signal },
    );
    const floatSave = field<HTMLButtonElement>('#template-float-save');
    floatSave?.addEventListener('click', () => EditTemplate.save(floatSave), { signal });
  },

  /** Page-hide: unbinds and forgets the template and the editor. */
  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    opened = null;
    editor = null;
    made = null;
    changes.forget();
    page = null;
  },

  /** Opens or closes the more menu with its backdrop. */
  showEditTemplatePopup(): void {
    openOptionsPopup(EDIT_TEMPLATE_PAGE_ID);
  },

  /**
   * Saves the template: an update of the opened record or a new template. The tapped control
   * takes no taps while the save runs; after a refusal or a failure it answers again.
   */
  save(control?: HTMLElement | null): void {
    if (control instanceof HTMLButtonElement) {
      if (control.disabled) return;
      control.disabled = true;
    }
    playSound(SAVE_SOUND);
    const savingPage = page;
    const record = opened;
    const name = field<HTMLInputElement>('#template-name')?.value ?? '';
    if (!globals.connection) {
      enable(control);
      return;
    }
    showLoadingIndikator();
    // A body is read only from a loaded editor: an empty one would replace the stored body.
    void (editor ?? Promise.resolve(null)).then((made) => {
      if (!made) {
        hideLoadingIndikator();
        plainAlert(WIDGET_LOAD_FAILED);
        enable(control);
        return;
      }
      // an untouched body goes back exactly as stored; a change that drops a table is asked first
      confirmBodyLoss(
        made,
        () => sendTemplate(record, name, made.getBody(), savingPage, control),
        () => {
          hideLoadingIndikator();
          enable(control);
        },
      );
    });
  },
};

let registered = false;

/** Binds the editor's page events (once): editor and controls at page-init, fill at page-show. */
export function registerEditTemplatePage(): void {
  if (registered) return;
  registered = true;
  pages.on('pageinit', EDIT_TEMPLATE_PAGE_ID, (element) => {
    EditTemplate.createEditor(element);
    EditTemplate.bindElementControls();
  });
  pages.on('pageshow', EDIT_TEMPLATE_PAGE_ID, () => EditTemplate.init());
  pages.on('pagehide', EDIT_TEMPLATE_PAGE_ID, () => EditTemplate.unbindElementControls());
}

/** Lets tests bind the page events again after the page framework was reset. */
export function resetEditTemplatePage(): void {
  registered = false;
  EditTemplate.unbindElementControls();
}

registerEditTemplatePage();
