/**
 * What the deal editor's modules share: the page of this visit, its handlers and editor, the deal
 * under edit or the opening it came from, and the form as it was filled.
 */
import type { DealRecord } from '../../controller/deals/DealController';
import { toggleMoreMenu } from '../../ui/popup';
import type { RichTextEditor } from '../../ui/widgets';
import { EditorChanges, objectEditorParts } from '../shared/editorChanges';

export const EDIT_DEAL_PAGE_ID = 'edit-deal';

/** The deal under edit and the opening of a new one (the screen's module object shows them). */
export const edited = {
  deal: null as DealRecord | null,
  parentId: null as string | null,
  parentType: null as string | null,
  dealParentName: null as string | null,
  userOwnerId: null as string | null,
  visibilityObjectId: null as string | null,
};

export const form = {
  page: null as HTMLElement | null,
  controls: null as AbortController | null,
  editor: null as RichTextEditor | null,
  saving: false,
  visibilityTimer: null as ReturnType<typeof setTimeout> | null,
  /** The back of this visit's ways out (see `guardWaysOut`). */
  back: null as (() => void) | null,
  /** The deal arrived before the editor existed: its description waits for the editor. */
  pendingBody: null as string | null,
  /** The id of the deal this visit edits (also while it is not read, or could not be). */
  editedId: null as string | null,
  /** The probability the form was filled with: an edit sends one only when the user chose another. */
  filledProbability: null as string | null,
  /** The close date field as filled: an edit sends the stored close date while the field still holds it. */
  filledClose: null as string | null,
};

/** The form as filled, for the question on the way out. */
export const changes = new EditorChanges({
  root: () => form.page,
  parts: objectEditorParts(['contact', 'owner'], () => form.editor),
});

export function element<T extends Element>(selector: string): T | null {
  return form.page?.querySelector<T>(selector) ?? null;
}

export function input(selector: string): HTMLInputElement | null {
  return element<HTMLInputElement>(selector);
}

export function cancelVisibilityQuestion(): void {
  if (form.visibilityTimer !== null) clearTimeout(form.visibilityTimer);
  form.visibilityTimer = null;
}

export function openeditDealPopup(open?: boolean): void {
  toggleMoreMenu(element('.popup-menu-backdrop'), element('.advanced-menu'), open);
}
