/**
 * The loading indicator: one overlay over the whole page. Showing it again only replaces what it
 * shows; one hide ends any number of shows. Its content is a text, or a template for callers that
 * show more than a line (a progress count, say).
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';

export const LOADER_ID = 'loading-indicator';

function overlay(): HTMLElement {
  let element = document.getElementById(LOADER_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = LOADER_ID;
    element.className = 'loader-overlay';
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.hidden = true;
    document.body.appendChild(element);
  }
  return element;
}

export const loader = {
  /** Shows the overlay with the given text (or template) under a spinner. */
  show(content: string | TemplateResult = 'Loading...'): void {
    const element = overlay();
    render(
      html`<div class="loader-box">
        <span class="loader-spinner" aria-hidden="true"></span>
        ${typeof content === 'string' ? html`<div class="loader-text">${content}</div>` : content}
      </div>`,
      element,
    );
    element.hidden = false;
    document.documentElement.classList.add('ui-loading');
  },

  /** Shows the overlay with a text and an empty line of the given id under it, for a running count. */
  showWithCounter(text: string, counterId: string): void {
    loader.show(html`<div class="loader-text">${text}</div>
      <div id=${counterId} class="loader-text counter-value"></div>`);
  },

  hide(): void {
    const element = document.getElementById(LOADER_ID);
    if (element) {
      element.hidden = true;
      render(nothing, element);
    }
    document.documentElement.classList.remove('ui-loading');
  },

  isShown(): boolean {
    const element = document.getElementById(LOADER_ID);
    return !!element && !element.hidden;
  },

  /** The text the overlay shows, or null when it is hidden. */
  text(): string | null {
    const element = document.getElementById(LOADER_ID);
    if (!element || element.hidden) return null;
    return element.textContent?.trim() ?? '';
  },
};
