/**
 * The touch area of the controls on screen, measured as a finger meets them: from a control's
 * middle outwards, how far a tap still lands on the control (on it, inside it, or on the label
 * that works it). A hit area grown by padding or a pseudo-element counts; one that a neighbour
 * covers does not.
 */
import type { Page } from 'playwright-core';

/** The least touch area a control a thumb uses may have, both ways, in px. */
export const TOUCH_MIN = 44;

/**
 * The controls under `root` (the active page unless given) whose touch area is narrower or lower
 * than `TOUCH_MIN`, each as "selector w×h". Every control is scrolled into view before it is
 * measured; controls with no box, and links inside a body of running text, are left out.
 */
export function smallTargets(page: Page, root = '.ui-page-active'): Promise<string[]> {
  return page.evaluate(
    ({ rootSelector, least }) => {
      const CONTROLS = [
        'a[href]',
        'button',
        'select',
        'textarea',
        'input:not([type="hidden"])',
        '[role="button"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="menuitem"]',
        'summary',
      ].join(',');
      // links in a sentence of a rich-text body are text, sized as the text is
      const RUNNING_TEXT = '.ql-editor, .rich-text-body, .note-body-text';
      const name = (el: Element) => {
        const id = el.id ? `#${el.id}` : '';
        const classes = [...el.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('');
        return `${el.tagName.toLowerCase()}${id}${classes}`;
      };
      const labelled = (hit: Element, control: Element) => {
        const label = hit.closest('label');
        return label !== null && (label as HTMLLabelElement).control === control;
      };
      const owns = (control: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (control.contains(hit) || labelled(hit, control));
      };
      const reach = (control: Element, x: number, y: number, dx: number, dy: number) => {
        let steps = 0;
        while (steps < least && owns(control, x + dx * (steps + 1), y + dy * (steps + 1))) steps++;
        return steps;
      };
      const small: string[] = [];
      const roots = [...document.querySelectorAll(rootSelector)];
      for (const control of roots.flatMap((r) => [...r.querySelectorAll(CONTROLS)])) {
        if (control.closest(RUNNING_TEXT)) continue;
        // a control inside another (an icon button in a link) is measured as the outer one
        if (control.parentElement?.closest(CONTROLS)) continue;
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        let box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        control.scrollIntoView({ block: 'center', inline: 'nearest' });
        box = control.getBoundingClientRect();
        const x = Math.round(box.left + box.width / 2);
        const y = Math.round(box.top + box.height / 2);
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(control.contains(hit) || labelled(hit, control))) {
          // under a fixed bar or an overlay it is not reachable here; under another control, it is covered
          const over = hit?.closest(CONTROLS);
          if (over && over !== control) small.push(`${name(control)} covered by ${name(over)}`);
          continue;
        }
        const width = reach(control, x, y, -1, 0) + reach(control, x, y, 1, 0) + 1;
        const height = reach(control, x, y, 0, -1) + reach(control, x, y, 0, 1) + 1;
        if (width < least || height < least) small.push(`${name(control)} ${width}×${height}`);
      }
      window.scrollTo(0, 0);
      return small;
    },
    { rootSelector: root, least: TOUCH_MIN },
  );
}
