/**
 * The comment editor (page `edit-comment`): the text of one comment, saved or deleted. It leaves
 * only when the server has taken the change (the new comment came back, or the removal answered
 * 0); otherwise the user is told and the editor stays, its save controls usable again. One save
 * runs at a time, whichever control started it. Online only.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { CommentController } from '../../controller/notes/CommentController';
import { alertText } from '../../controller/shared/writes';
import { settings } from '../../platform/storage';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import {
  hideLoadingIndikator,
  openOptionsPopup,
  showActionDialog,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { SaveGuard } from './saveGuard';
import '../../styles/notes.css';

export const EDIT_COMMENT_PAGE_ID = 'edit-comment';
export const COMMENT_DELETE_REFUSED = "You can't delete comment!";

let commentId: string | null = null;
let controls: AbortController | null = null;
const guard = new SaveGuard();

function page(): HTMLElement | null {
  return document.getElementById(EDIT_COMMENT_PAGE_ID);
}

function field<T extends HTMLElement>(selector: string): T | null {
  return page()?.querySelector<T>(selector) ?? null;
}

function menuOpen(): boolean {
  return field('#edit-comment-popup')?.classList.contains('open') ?? false;
}

export const CommentFunctions = {
  init(): void {
    const param = globals.pageObject as { commentId?: unknown } | null;
    globals.pageObject = null;
    commentId = param?.commentId !== undefined && param.commentId !== null ? String(param.commentId) : null;
    if (!globals.connection) {
      for (const id of ['#comment-save-link', '#comment-delete-link']) {
        const entry = field<HTMLElement>(id);
        if (entry) entry.hidden = true;
      }
      return;
    }
    if (!commentId) return;
    const shown = page();
    showLoadingIndikator();
    try {
      ClientAPI.find({ _id: ObjectId(commentId), objectType: 'Comment' }, null, (error, reply) => {
        hideLoadingIndikator();
        const record = error || !Array.isArray(reply) ? undefined : CommentController.encodeItem(reply[0]);
        const area = shown?.querySelector<HTMLTextAreaElement>('#edit-comment-body');
        if (record && area && shown?.isConnected)
          area.value = typeof record.body === 'string' ? record.body : '';
      });
    } catch (error) {
      console.error('Comment read refused', error);
      hideLoadingIndikator();
    }
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const saveLink = field<HTMLButtonElement>('#comment-save-link');
    const floatSave = field<HTMLButtonElement>('.additional-options button');
    guard.watch(saveLink, floatSave);
    field('#comment-back-link')?.addEventListener('click', () => goBack(), { signal });
    field('#edit-comment-more-link')?.addEventListener(
      'click',
      () => CommentFunctions.openEditCommentPopup(),
      {
        signal,
      },
    );
    field('.popup-menu-backdrop')?.addEventListener('click', () => CommentFunctions.openEditCommentPopup(), {
      signal,
    });
    saveLink?.addEventListener(
      'click',
      () => {
        CommentFunctions.openEditCommentPopup();
        CommentFunctions.commentSaveButton();
      },
      { signal },
    );
    floatSave?.addEventListener('click', () => CommentFunctions.commentSaveButton(), { signal });
    field('#comment-delete-link')?.addEventListener('click', () => CommentFunctions.commentDeleteButton(), {
      signal,
    });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    guard.watch();
  },

  openEditCommentPopup(): void {
    openOptionsPopup(EDIT_COMMENT_PAGE_ID);
  },

  /** Saves the text; leaves with the new comment, stays (usable again) otherwise. */
  commentSaveButton(): void {
    if (!guard.begin()) return;
    playSound(SAVE_SOUND);
    const text = (field<HTMLTextAreaElement>('#edit-comment-body')?.value ?? '').trim();
    const shown = page();
    const send = () => {
      CommentController.update(commentId, text, (record) => {
        guard.end();
        if (record && shown?.isConnected) goBack();
      });
      // offline the change is refused at once and no answer follows
      if (!globals.connection) guard.end();
    };
    if (settings.getItem('enableSave') === 'true') {
      // after the question has closed: the offline refusal opens an alert of its own
      showActionDialog(
        Messages.Comment.saveComment,
        'Yes',
        () => setTimeout(send, 0),
        'No',
        () => guard.end(),
      );
      return;
    }
    send();
  },

  /** After a yes, deletes the comment; leaves when it is gone, tells the user otherwise. */
  commentDeleteButton(): void {
    if (menuOpen()) CommentFunctions.openEditCommentPopup();
    const shown = page();
    setTimeout(() => {
      if (!shown?.isConnected) return;
      showActionDialog(
        Messages.Comment.deleteComment,
        'Yes',
        () =>
          CommentController.delete(commentId, (statusCode) => {
            if (statusCode === 0) {
              if (shown.isConnected) goBack();
            } else alertText(COMMENT_DELETE_REFUSED);
          }),
        'No',
        null,
      );
    }, 200);
  },
};

registerScreen(EDIT_COMMENT_PAGE_ID, CommentFunctions);
