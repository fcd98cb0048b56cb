/** Shared parts of the small change screens (due date, priority, progress). */

/** Shows or hides a page's floating save button. */
export function showFloatingSave(page: ParentNode | null, shown: boolean): void {
  const box = page?.querySelector<HTMLElement>('.additional-options');
  if (box) box.hidden = !shown;
}
