/**
 * The "Template" tab of the own profile page: the tenant's note templates, for members of the
 * tenant's group ContentAdmins, who may open, remove and add them. Its operations run as part of
 * the profile page's module (`installTemplateTab`).
 *
 * A removal counts only when the server answers with `statusCode` 0; otherwise the server's
 * reason (or a fixed text when the call failed) is shown and the item stays.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { dateFormat, parseISO8601 } from '../../shell/dates';
import { plainAlert } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { emptyListRow } from '../../ui/listView';
import '../../styles/templates.css';
import { EDIT_PROFIL_PAGE_ID, EditProfilFunctions, installTemplateTab } from './editProfil';
import type { TemplateRecord } from './editTemplate';
import { isAccepted, refusalText } from './statusReply';

export const CONTENT_ADMINS = 'ContentAdmins';
export const TEMPLATE_TYPE = 'Template';

/** Shown when the removal request itself failed (no answer from the server). */
export const TEMPLATE_REMOVE_FAILED = 'Error removing template!';

/** A list item's element carries its whole template record. */
export interface TemplateItemElement extends HTMLLIElement {
  template: TemplateRecord;
}

export interface TemplateItemHandlers {
  /** A tap on the item (not on its delete icon). */
  open?: (template: TemplateRecord) => void;
  /** A tap on the delete icon. */
  remove?: (template: TemplateRecord) => void;
}

/** True when the user information names the user a member of the tenant's ContentAdmins. */
export function isContentAdmin(userInfo: unknown): boolean {
  const profile = (userInfo as { userProfile?: unknown } | null | undefined)?.userProfile as
    | { app_domain_name?: unknown; domainMembership?: { groups?: unknown } }
    | undefined;
  if (!profile || typeof profile.app_domain_name !== 'string') return false;
  const groups = profile.domainMembership?.groups;
  const wanted = `${CONTENT_ADMINS}@${profile.app_domain_name}`;
  return Array.isArray(groups) && groups.some((group) => group === wanted);
}

/** The date-only form of a template's last change; "" when it has none that reads as a date. */
export function templateDate(value: unknown): string {
  let date = value instanceof Date ? value : new Date(Number.NaN);
  if (typeof value === 'string') {
    date = parseISO8601(value);
    if (Number.isNaN(date.getTime())) date = new Date(value);
  }
  return Number.isNaN(date.getTime()) ? '' : dateFormat(date);
}

function profilePage(): HTMLElement | null {
  return document.getElementById(EDIT_PROFIL_PAGE_ID);
}

/** Counts list loads, so that only the answer to the latest one is drawn. */
let listGeneration = 0;

export const TemplateTabFunctions = {
  /** At the profile page's init, online only: shows the tab button to content admins. */
  checkIfUserIsContentAdmin(): void {
    if (!globals.connection) return;
    const requested = profilePage();
    try {
      ClientAPI.getUserInfo((error, reply) => {
        if (error || !isContentAdmin(reply)) return;
        const current = profilePage();
        if (!current || current !== requested) return;
        const button = current.querySelector<HTMLElement>('#edit-profil-template-link');
        if (button) button.hidden = false;
      });
    } catch (error) {
      console.error('User information not requested', error);
    }
  },

  /** Shows the tab and, online, loads the list: one item per template, or "Empty list". */
  templateLinkEvent(): void {
    const list = EditProfilFunctions.showTemplateTab();
    const generation = ++listGeneration;
    if (!list || !globals.connection) return;
    const draw = (templates: TemplateRecord[]) => {
      if (generation !== listGeneration || !list.isConnected) return;
      list.classList.add('ui-listview');
      render(
        templates.length === 0
          ? emptyListRow(globals.emptyList)
          : html`${templates.map((template) => TemplateTabFunctions.drawTemplateItem(template, true))}`,
        list,
      );
    };
    try {
      ClientAPI.getTemplatesForType({ type: TEMPLATE_TYPE }, (error, reply) => {
        const templates =
          !error && Array.isArray(reply) ? reply.filter((t) => t && typeof t === 'object') : [];
        draw(templates as TemplateRecord[]);
      });
    } catch (error) {
      console.error('Templates not requested', error);
      draw([]);
    }
  },

  /**
   * One list item: the name as plain text on one line and, with the delete control, the date of
   * the last change and a delete icon. The item's element carries the whole record
   * (`element.template`). Taps go to the given handlers (the tab's own by default).
   */
  drawTemplateItem(
    template: TemplateRecord,
    withDelete: boolean,
    handlers: TemplateItemHandlers = {},
  ): TemplateResult {
    const open = handlers.open ?? ((record: TemplateRecord) => TemplateTabFunctions.loadTemplate(record));
    const remove =
      handlers.remove ?? ((record: TemplateRecord) => TemplateTabFunctions.deleteTemplateItem(record));
    const name = typeof template.templateName === 'string' ? template.templateName : '';
    const onItem = (event: Event) => {
      if ((event.target as Element | null)?.closest('.template-delete')) return;
      open(template);
    };
    const onDelete = (event: Event) => {
      event.stopPropagation();
      remove(template);
    };
    return html`<li class="template-item" .template=${template} @click=${onItem}>
      <div class="template-item-text">
        <div class="template-item-name">${name}</div>
        ${withDelete ? html`<div class="template-item-date">${templateDate(template.modificationDate)}</div>` : nothing}
      </div>
      ${
        withDelete
          ? html`<button class="template-delete" type="button" aria-label="Delete" @click=${onDelete}>
              <span class="icon-delete" aria-hidden="true"></span>
            </button>`
          : nothing
      }
    </li>`;
  },

  /** Opens the editor on a template (the record travels as JSON text). */
  loadTemplate(template: TemplateRecord): void {
    gotoPage(
      { url: 'editTemplate', param: { template: JSON.stringify(template) } },
      { url: 'editProfil', param: null },
    );
  },

  /** Removes a template on the server (online only, without asking), then reloads the list. */
  deleteTemplateItem(template: TemplateRecord): void {
    if (!globals.connection) return;
    try {
      ClientAPI.removeTemplate(template, (error, reply) => {
        if (error) {
          plainAlert(TEMPLATE_REMOVE_FAILED);
          return;
        }
        if (!isAccepted(reply)) {
          plainAlert(refusalText(reply, TEMPLATE_REMOVE_FAILED));
          return;
        }
        if (profilePage()) TemplateTabFunctions.templateLinkEvent();
      });
    } catch (error) {
      console.error('Template removal refused', error);
      plainAlert(TEMPLATE_REMOVE_FAILED);
    }
  },

  /** Opens the editor for a new template. */
  navigateToEditTemplate(): void {
    gotoPage({ url: 'editTemplate', param: null }, { url: 'editProfil', param: null });
  },
};

installTemplateTab({
  checkIfUserIsContentAdmin: () => TemplateTabFunctions.checkIfUserIsContentAdmin(),
  templateLinkEvent: () => TemplateTabFunctions.templateLinkEvent(),
  navigateToEditTemplate: () => TemplateTabFunctions.navigateToEditTemplate(),
});
