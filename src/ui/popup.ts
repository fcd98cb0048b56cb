/**
 * Popups: a box over a screen that dims the page. A dismissible popup closes on a tap on the
 * screen around it; closing only hides it (it stays in the document until its owner removes it).
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';

export interface PopupOptions {
  /** Id of the popup element (the container of the screen and the box). */
  id: string;
  /** A tap outside the box closes the popup. */
  dismissible: boolean;
  /** Extra class of the box. */
  className?: string;
  /** Distance of the box's centre from the top of the page, in px (default: the middle). */
  centreTop?: number;
  /** Runs when a tap outside closed the popup. */
  onDismiss?: () => void;
  /** The dialog's name for assistive technology. */
  label?: string;
}

/** Builds a popup around the content, appends it to the body and shows it. */
export function openPopup(content: TemplateResult, options: PopupOptions): HTMLElement {
  const container = document.createElement('div');
  container.id = options.id;
  container.className = 'ui-popup-container';
  const outside = (event: Event) => {
    if (!options.dismissible || event.target !== event.currentTarget) return;
    closePopup(container);
    options.onDismiss?.();
  };
  render(
    html`<div class="ui-popup-screen" @click=${outside}></div>
      <div class="ui-popup ${options.className ?? ''}" role="dialog" aria-modal="true" aria-label=${options.label ?? nothing}>
        ${content}
      </div>`,
    container,
  );
  const box = container.querySelector<HTMLElement>('.ui-popup');
  if (box && options.centreTop !== undefined) box.style.top = `${options.centreTop}px`;
  document.body.appendChild(container);
  return container;
}

/** Hides a popup; it stays in the document. */
export function closePopup(container: HTMLElement): void {
  container.hidden = true;
}

/**
 * Opens a screen's small more-menu with its backdrop, or closes it when it is open; `open` forces
 * one state. The menu is lifted above its backdrop, so that a tap on an entry reaches the entry.
 */
export function toggleMoreMenu(backdrop: HTMLElement | null, menu: HTMLElement | null, open?: boolean): void {
  const next = open ?? !(menu?.classList.contains('open') ?? false);
  if (backdrop) backdrop.hidden = !next;
  if (!menu) return;
  menu.style.zIndex = '20000';
  menu.classList.toggle('open', next);
}

/** A screen's more-menu, by the ids of its backdrop and its menu, looked up with `find` on each use. */
export function moreMenu(
  find: (id: string) => HTMLElement | null,
  backdropId: string,
  menuId: string,
): { open(): void; close(): void } {
  return {
    /** Opens the menu, or closes it when it is open. */
    open() {
      const backdrop = find(backdropId);
      const menu = find(menuId);
      if (backdrop && menu) toggleMoreMenu(backdrop, menu);
    },
    close() {
      const backdrop = find(backdropId);
      if (backdrop) backdrop.hidden = true;
      find(menuId)?.classList.remove('open');
    },
  };
}
