/**
 * The page events of the note detail: the tabs, the header and its menus, the Info rows, the
 * attachments, the comments and the tasks, bound to the screen's module object and dropped
 * together. The actions that need the note wait for its read.
 */
import type { ViewNoteFunctions } from './viewNote';
import { hideMenus, noteState, viewNotePage } from './viewNoteState';

/** The controls of the visit: aborted when the page is left or bound again. */
export const view = { controls: null as AbortController | null };

export function bindViewNoteControls(screen: typeof ViewNoteFunctions): void {
  view.controls?.abort();
  view.controls = new AbortController();
  const { signal } = view.controls;
  const page = viewNotePage();
  if (!page) return;
  const click = (selector: string, handler: (target: Element, event: Event) => void, capture = false) =>
    page.addEventListener(
      'click',
      (event) => {
        const target = (event.target as Element | null)?.closest?.(selector);
        if (target && page.contains(target)) handler(target, event);
      },
      { signal, capture },
    );
  const ready = (handler: (target: Element, event: Event) => void) => (target: Element, event: Event) => {
    if (noteState.note) handler(target, event);
  };
  click('#back-link', () => screen.leave());
  click('#notes-general-link', () => screen.showTab('general'));
  click('#notes-attachment-link', () => screen.showTab('attachments'));
  click('#notes-comment-link', () => screen.showTab('comments'));
  click('#notes-tasks-link', () => screen.showTab('tasks'));
  click(
    '#notes-add-link',
    ready(() => screen.addEvent()),
  );
  click(
    '#notes-more-link',
    ready(() => screen.openNoteOptionsPopup()),
  );
  click(
    '#edit-note-action',
    ready(() => screen.editNote()),
  );
  click(
    '.float-add-action',
    ready(() => screen.editNote()),
  );
  click(
    '#copy-note-action',
    ready(() => screen.duplicateNote()),
  );
  click(
    '#delete-note',
    ready(() => screen.notesDeleteLinkEvent()),
  );
  click('.popup-menu-backdrop', () => hideMenus());
  click(
    '#author-desc',
    ready(() => screen.openAuthor()),
  );
  click(
    '#parent-info-desc',
    ready(() => screen.parentInfoLinkEvent()),
  );
  click('.view-item-visibility', () => screen.viewItemVisibleToggle());
  click(
    '.visible-user-item',
    ready((target) => screen.removePersonPermission(target)),
  );
  click(
    '.add-new-permission-user',
    ready(() => screen.changePermission()),
  );
  click('#view-note-body a', (target, event) => {
    event.preventDefault();
    screen.parseNoteBody(target);
  });
  // attachments
  click(
    '#view-note-attachment-list .attachment',
    ready((target) => screen.openAttach(target)),
  );
  click(
    '#view-note-attachment-list .delete-item',
    ready((target) => screen.deleteAttachment(target)),
  );
  click(
    '#take-photo',
    ready(() => screen.takePhoto()),
  );
  click(
    '#voice-note',
    ready(() => screen.voiceNote()),
  );
  click(
    '#choose-from-gallery',
    ready(() => screen.chooseFromGallery()),
  );
  click(
    '#add-url-link',
    ready(() => screen.navigateToUpdateLink()),
  );
  click(
    '#ios-gallery',
    ready(() => screen.chooseFromIOSGallery()),
  );
  // comments; Send works without the note read too (offline it is not), under the id opened with
  click('#view-note-save-comment', () => screen.saveCommentEvent());
  click(
    '#view-note-comments-list .comment',
    ready((target) => screen.openComment(target)),
  );
  // tasks: a tap anywhere on an item opens the task (its star and icons have no action here)
  click(
    `#${'view-note-tasks-list'} .task-item`,
    (_target, event) => screen.viewNoteTasksListEvent(event),
    true,
  );
  page
    .querySelector('#filter-note-task-type')
    ?.addEventListener('change', () => screen.filterNoteTaskTypeEvent(), { signal });
}
