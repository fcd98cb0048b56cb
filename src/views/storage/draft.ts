/**
 * The drafts screen (page `draft`): the note drafts kept on this device, newest first. A tap on
 * a draft opens it in the note editor; its cross deletes it at once; the floating button deletes
 * them all after a yes. Drafts are always the signed-in user's, so every item shows that user.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { DraftController, type DraftRow } from '../../controller/notes/DraftController';
import { settings } from '../../platform/storage';
import { showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { bodyLine } from '../../ui/bodyText';
import { emptyListRow } from '../../ui/listView';
import { shownDateTime, userAvatar, userName } from '../note/noteText';
import '../../styles/notes.css';

export const DRAFT_PAGE_ID = 'draft';
export const DELETE_ALL_QUESTION = 'Delete all draft?';
export const CREATED_DRAFT = 'created a draft note on ';

let controls: AbortController | null = null;

function page(): HTMLElement | null {
  return document.getElementById(DRAFT_PAGE_ID);
}

function list(): HTMLElement | null {
  return page()?.querySelector<HTMLElement>('#draft-list') ?? null;
}

function showCount(rows?: Record<string, unknown>[]): void {
  const label = page()?.querySelector<HTMLElement>('.draft-count');
  if (!label || !Array.isArray(rows) || rows.length === 0) return;
  label.textContent = `(${Number(rows[0]['count(*)'] ?? 0)})`;
}

export const DraftFunctions = {
  init(): void {
    globals.pageObject = null;
    DraftFunctions.draftCount();
    DraftFunctions.drawDrafts();
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const current = page();
    current?.querySelector('#back-link')?.addEventListener('click', () => goBack(), { signal });
    current
      ?.querySelector('.additional-options button')
      ?.addEventListener('click', () => DraftFunctions.deleteAllDrafts(), { signal });
    current?.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        const remove = target?.closest<HTMLElement>('.btn-delete-draft');
        if (remove) {
          DraftFunctions.deleteDraft(remove.dataset.id);
          return;
        }
        const item = target?.closest<HTMLElement>('.draft-item');
        if (item) DraftFunctions.navigateDraft(item);
      },
      { signal },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },

  /** Draws the drafts, or "Empty list" when there are none (or the read failed). */
  drawDrafts(): void {
    DraftController.findAll((drafts) => {
      const target = list();
      if (!target) return;
      const rows = Array.isArray(drafts) ? drafts : [];
      render(
        rows.length === 0
          ? emptyListRow(globals.emptyList)
          : html`${rows.map((row) => DraftFunctions.drawDraftItem(row))}`,
        target,
      );
    });
  },

  drawDraftItem(row: DraftRow): TemplateResult {
    const userId = settings.getItem('userId');
    const noteId = typeof row.object?.id === 'string' ? row.object.id : '';
    return html`<li class="draft-row" data-draft-id=${row.id}>
      <div class="draft-item list-item-el" role="button" tabindex="0" data-id=${row.id} data-type=${row.type}
        data-note-id=${noteId}>
        ${DraftFunctions.drawDraftItemAvatar(userId)}
        <div class="note-lines">
          <div class="note-heading"><b>${userName(userId)}</b> ${CREATED_DRAFT}${shownDateTime(row['updated-at'])}</div>
          <div class="note-preview"><b>${bodyLine(row.object?.body)}</b></div>
        </div>
      </div>
      <button class="btn-delete-draft" type="button" data-id=${row.id} aria-label="Delete draft">
        <span class="icon-close" aria-hidden="true"></span>
      </button>
    </li>`;
  },

  drawDraftItemAvatar(userId: unknown): TemplateResult {
    return userAvatar(userId);
  },

  /** Opens a note draft in the note editor. */
  navigateDraft(item: HTMLElement): void {
    if (item.dataset.type !== 'Note') return;
    const param: Record<string, unknown> = { draftId: item.dataset.id };
    if (item.dataset.noteId) param.draftObjectId = item.dataset.noteId;
    gotoPage({ url: 'editNote', param }, { url: 'draft', param: {} });
  },

  /** Deletes one draft; its item leaves the list, the count is shown again, then the callback runs. */
  deleteDraft(draftId: unknown, callback?: () => void): void {
    if (draftId === undefined || draftId === null || draftId === '') return;
    DraftController.deleteDraft(String(draftId), () => {
      for (const item of Array.from(list()?.querySelectorAll<HTMLElement>('.draft-row') ?? [])) {
        if (item.dataset.draftId === String(draftId)) item.remove();
      }
      DraftFunctions.draftCount();
      callback?.();
    });
  },

  /** After a yes, every draft is deleted and the list emptied. */
  deleteAllDrafts(): void {
    showActionDialog(
      DELETE_ALL_QUESTION,
      'Yes',
      () =>
        DraftController.deleteAllDraft(() => {
          DraftFunctions.draftCount();
          list()?.replaceChildren();
        }),
      'No',
      null,
    );
  },

  draftCount(): void {
    DraftController.draftCount(showCount);
  },
};

registerScreen(DRAFT_PAGE_ID, DraftFunctions);
