/**
 * The special tenant's reduced set of actions. When the signed-in tenant is "qxsales" (in any
 * letter case), the contact list, the contact detail, the opportunity list, the opportunity
 * detail and the dashboard hide their add and edit actions and some opportunity actions. The
 * screens call `hide` with their page id every time they initialise; nothing is remembered
 * between calls.
 */
import { settings } from '../../platform/storage';

export const SPECIAL_TENANT = 'qxsales';

/** Hides every element of the page that matches the selector. */
function hideAll(page: HTMLElement, selector: string): void {
  for (const element of Array.from(page.querySelectorAll<HTMLElement>(selector))) element.hidden = true;
}

function showAll(page: HTMLElement, selector: string): void {
  for (const element of Array.from(page.querySelectorAll<HTMLElement>(selector))) element.hidden = false;
}

function byId(id: string): string {
  return `[id="${id}"]`;
}

function pageElement(pageId: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(pageId);
}

export const VisibleDomainController = {
  /** True when the signed-in tenant's name, in lower case, is the special tenant's (not trimmed). */
  isDomainQXSales(): boolean {
    const domain = settings.getItem('userDomain');
    return domain !== null && domain.toLowerCase() === SPECIAL_TENANT;
  },

  /** Hides, for the special tenant, the actions of the page that the rule names; else nothing. */
  hide(pageId: string, contactType?: string | null): void {
    if (!VisibleDomainController.isDomainQXSales()) return;
    switch (pageId) {
      case 'view-contact':
        VisibleDomainController.contact(pageId, contactType);
        break;
      case 'view-deal':
        VisibleDomainController.deal(pageId);
        break;
      case 'contacts':
      case 'deals':
        VisibleDomainController.itemList(pageId);
        break;
      case 'dashboard':
        VisibleDomainController.feed(pageId);
        break;
      default:
        break;
    }
  },

  /** Contact detail: no floating buttons, no "Add to phone" or "Edit"; a person loses its opportunity and project tabs. */
  contact(pageId: string, contactType?: string | null): void {
    const page = pageElement(pageId);
    if (!page) return;
    hideAll(page, '.float-add-action');
    hideAll(page, `${byId('add-contact')}, ${byId('edit-contact-action')}`);
    const tabs = `${byId('deals-link')}, ${byId('cases-link')}`;
    if (contactType === 'person') hideAll(page, tabs);
    else showAll(page, tabs);
  },

  /** Opportunity detail: no floating buttons, no "Edit", "Update Status" or "Add Link". */
  deal(pageId: string): void {
    const page = pageElement(pageId);
    if (!page) return;
    hideAll(page, '.float-add-action');
    hideAll(page, `${byId('edit-deal-action')}, ${byId('update-deal-status')}, ${byId('update-link')}`);
  },

  /** Contact and opportunity lists: no floating add button. */
  itemList(pageId: string): void {
    const page = pageElement(pageId);
    if (!page) return;
    hideAll(page, '.float-add-action');
  },

  /** Dashboard: the quick-create menu offers neither "Person" nor "Opportunities". */
  feed(pageId: string): void {
    const page = pageElement(pageId);
    if (!page) return;
    hideAll(page, `${byId('open-contact')}, ${byId('open-deal')}`);
  },
};
