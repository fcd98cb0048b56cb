/*
 * Drives the screen of one note with its general, attachments, comments and tasks tabs, and joins
 * its methods onto the object of the note lists. `init` takes the note id from
 * `globals.pageObject` and fetches the note; `showTab` switches panels at once but draws content
 * only when the note is there. The id, the note, the current tab and a visit counter are shared
 * through `noteState`. `init` and `unbindElementControls` both raise the counter, so the note
 * fetched for an earlier visit is dropped. The tab objects get their callbacks at the end, after
 * the join and before the screen is registered.
 */
import { ChatAPI } from '../../api/ChatAPI';
import { PermissionController } from '../../controller/actions/PermissionController';
import { NoteController } from '../../controller/notes/NoteController';
import { platform } from '../../platform/index';
import { hideLoadingIndikator, plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals, type PageTarget } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { isWebAddress } from '../../shell/links';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { installSeams, seams } from '../../shell/seams';
import { ViewNoteFunctions as NoteListFunctions } from './noteLists';
import { AttachmentsTab } from './viewNoteAttachments';
import { CommentsTab } from './viewNoteComments';
import { setChildObjectsCountNumber } from './viewNoteCounters';
import { bindViewNoteControls, view } from './viewNoteEvents';
import { fillRow, infoShown, objectRoute, showGeneral } from './viewNoteInfo';
import {
  hideMenus,
  inPage,
  type NoteTab,
  noteState,
  type ServerNote,
  setHidden,
  shownNoteId,
  text,
  VIEW_NOTE_PAGE_ID,
  viewNotePage,
} from './viewNoteState';
import { TasksTab } from './viewNoteTasks';
import '../../styles/notes.css';
import '../../styles/viewNote.css';

export { headingKeys, objectRoute } from './viewNoteInfo';

export const DUPLICATE_FAILED = 'Error duplicating note!';

/**
 * Built at the moment of leaving, so the route back carries the id of the note then shown and
 * `init` can load it again.
 */
function backTarget(): PageTarget {
  return { url: 'viewNote', param: { noteId: shownNoteId() } };
}

function toggleMenu(selector: string): void {
  const menu = inPage(selector);
  if (!menu) return;
  // The state is read before `hideMenus` closes the menus, so a tap on the button of an open menu
  // closes it instead of opening it again.
  const opening = !menu.classList.contains('open');
  hideMenus();
  if (opening) {
    setHidden('.popup-menu-backdrop', false);
    menu.style.zIndex = '20000';
    menu.classList.add('open');
  }
}

/** The socket's connect callback: joins the shown note's room and hands it this screen's handler. */
function joinShownRoom(): void {
  // The connection may come up after the user has left or moved to another note, so the note and
  // its id are read now and not passed in from `init`.
  const note = noteState.note;
  const id = shownNoteId();
  if (!note || !id || note.conversationActive !== true) return;
  ChatAPI.joinRoom(id, (error) => console.error('Joining the note room failed', error));
  ViewNoteFunctions.broadcastMessage();
}

/**
 * The methods call each other through `ViewNoteFunctions`, the joined object declared further
 * down. That works because they run only after the module has been evaluated.
 */
const DetailFunctions = {
  init(): void {
    const page = viewNotePage();
    // Marks replies to earlier visits as outdated. With the counter at 4, `init` makes it 5 and
    // its fetch remembers 5; a later `init` or unbind makes it 6, and the reply no longer matches.
    noteState.visit++;
    // Until the new note arrives this stays null, so that neither the tabs nor the actions work on
    // the note shown before.
    noteState.note = null;
    PermissionController.init(`#${VIEW_NOTE_PAGE_ID}`);
    noteState.currentTab = 'general';
    hideLoadingIndikator();
    if (page) translateElement(page.querySelector('#filter-note-task-type') ?? page);
    AttachmentsTab.addIOSGalleryItem();
    const param = globals.pageObject as { noteId?: unknown; commentTab?: unknown } | null;
    // The parameter is used once and then cleared. Without one, `noteState.noteId` stays as it is,
    // which is null after `unbindElementControls`.
    if (param) {
      noteState.noteId = param.noteId === undefined || param.noteId === null ? null : String(param.noteId);
      // The value itself does not matter: anything but undefined, null or an empty string opens
      // the comments tab.
      if (param.commentTab !== undefined && param.commentTab !== null && param.commentTab !== '')
        noteState.currentTab = 'comments';
      globals.pageObject = null;
    }
    CommentsTab.resetConversation();
    // This first call shows the right panel while the note is still loading; the call in the reply
    // below then draws its content.
    ViewNoteFunctions.navigationActive();
    const visit = noteState.visit;
    NoteController.findById(noteState.noteId, (found) => {
      const note = found?.[0];
      // Dropped are an empty reply, one for an earlier visit, and one whose page element has since
      // been replaced.
      if (!note || visit !== noteState.visit || page !== viewNotePage()) return;
      noteState.note = note;
      CommentsTab.resetConversation();
      if (note.conversationActive === true) {
        setHidden('.conversation-indicator', false);
        ChatAPI.connect(joinShownRoom);
      }
      // A note that belongs to a task gets no tasks tab. `showTab` copes with the removed link,
      // since it skips links it does not find.
      if (note.immediateParentObjectType === 'Task') inPage('#notes-tasks-link')?.remove();
      ViewNoteFunctions.navigationActive();
    });
  },

  bindElementControls(): void {
    bindViewNoteControls(ViewNoteFunctions);
  },

  unbindElementControls(): void {
    view.controls?.abort();
    view.controls = null;
    // Raised here too, so that a note still being fetched is not put into `noteState` after the
    // screen was left.
    noteState.visit++;
    noteState.noteId = null;
    noteState.note = null;
    noteState.iosItemAdded = false;
    // With both emptied, `openAuthor` and `parentInfoLinkEvent` do nothing until new values are
    // set.
    infoShown.author = null;
    infoShown.parent = null;
  },

  getCurrentId(): string | null {
    return shownNoteId();
  },

  setChildObjectsCountNumber,

  navigationActive(): void {
    ViewNoteFunctions.showTab(noteState.currentTab);
  },

  /** Switches to a tab and draws it (once the note is there). */
  showTab(tab: NoteTab): void {
    const known: NoteTab[] = ['general', 'attachments', 'comments', 'tasks'];
    // The type does not protect at run time, so a name outside the four falls back to the general
    // tab instead of hiding all the panels.
    const shown: NoteTab = known.includes(tab) ? tab : 'general';
    noteState.currentTab = shown;
    const links: Record<NoteTab, string> = {
      general: '#notes-general-link',
      attachments: '#notes-attachment-link',
      comments: '#notes-comment-link',
      tasks: '#notes-tasks-link',
    };
    const panels: Record<NoteTab, string> = {
      general: '#view-note-general',
      attachments: '#view-note-attachments',
      comments: '#view-note-comments',
      tasks: '#view-note-tasks',
    };
    for (const name of known) {
      const link = inPage(links[name]);
      link?.classList.toggle('btn-active', name === shown);
      link?.setAttribute('aria-pressed', name === shown ? 'true' : 'false');
      setHidden(panels[name], name !== shown);
    }
    hideMenus();
    // The add button appears on the two tabs that `addEvent` handles; a further tab with something
    // to add needs a change in both places.
    setHidden('#notes-add-link', !(shown === 'attachments' || shown === 'tasks'));
    setHidden('#notes-more-link', shown !== 'general');
    if (!noteState.note) return;
    if (shown === 'general') ViewNoteFunctions.showGeneral();
    else if (shown === 'attachments') ViewNoteFunctions.drawAttachments();
    else if (shown === 'comments') ViewNoteFunctions.findCommentsForNote();
    else ViewNoteFunctions.filterNoteTaskTypeEvent();
  },

  showGeneral,
  fillRow,

  /** A tapped link of the body opens in the system browser, when it is a web address. */
  parseNoteBody(link: Element): void {
    const address = link.getAttribute('href');
    if (isWebAddress(address)) platform.browser.open(String(address).trim(), '_system');
  },

  // On the tasks tab the new task gets this note as parent along with its access list; on the
  // attachments tab the button opens or closes the attach menu. Other tabs ignore it.
  addEvent(): void {
    const note = noteState.note;
    if (!note) return;
    if (noteState.currentTab === 'tasks') {
      gotoPage(
        { url: 'editTask', param: { parentId: note._id, parentType: 'Note', accessList: note.accessList } },
        backTarget(),
      );
    } else if (noteState.currentTab === 'attachments') toggleMenu('.attach-advanced-menu');
  },

  openNoteOptionsPopup(): void {
    toggleMenu('.note-options-menu');
  },

  editNote(): void {
    const id = shownNoteId();
    if (id) gotoPage({ url: 'editNote', param: { noteId: id } }, backTarget());
  },

  duplicateNote(): void {
    const note = noteState.note;
    const id = shownNoteId();
    if (!note || !id) return;
    // The editor of the copy goes back to the object the note belongs to, not to this note.
    // Without a route for that type, or without a parent id, the copy is not started.
    const back = objectRoute(note.immediateParentObjectType, text(note.immediateParent), true);
    if (!back || text(note.immediateParent) === '') {
      plainAlert(DUPLICATE_FAILED);
      return;
    }
    gotoPage({ url: 'editNote', param: { noteId: id, duplicate: true } }, back);
  },

  notesDeleteLinkEvent(): void {
    hideMenus();
    setTimeout(
      () =>
        showActionDialog(
          Messages.Note.deleteNoteMessage,
          'Yes',
          () => ViewNoteFunctions.deleteNote(),
          'No',
          null,
        ),
      100,
    );
  },

  // Status 0 means deleted; another status shows the error message. The screen goes back in both
  // cases.
  deleteNote(): void {
    const id = shownNoteId();
    if (!id) return;
    NoteController.delete(id, (statusCode) => {
      if (statusCode !== 0) plainAlert(Messages.Note.deleteMessageErr);
      goBack();
    });
  },

  openAuthor(): void {
    // The group screen is reached through the seams, and the call is skipped when no `openUser` is
    // installed there.
    if (infoShown.author) seams.MyGroupFunctions.openUser?.(infoShown.author);
  },

  parentInfoLinkEvent(): void {
    if (!infoShown.parent || infoShown.parent.id === '') return;
    const route = objectRoute(infoShown.parent.type, infoShown.parent.id);
    if (route) gotoPage(route, backTarget());
  },

  viewItemVisibleToggle(): void {
    const container = inPage('.visibility-container');
    const heading = inPage('.view-item-visibility');
    if (!container) return;
    // `toggle` returns true when it has just added the class, so `hidden` is the new state, and
    // the arrow and `aria-expanded` follow it.
    const hidden = container.classList.toggle('hide');
    heading?.setAttribute('aria-expanded', hidden ? 'false' : 'true');
    const arrow = inPage('.visibility-arrow');
    if (arrow) arrow.textContent = hidden ? '▼' : '▲';
    viewNotePage()
      ?.querySelector('.view-note-content')
      ?.lastElementChild?.scrollIntoView({ behavior: 'smooth', block: 'end' });
  },

  removePersonPermission(chip: Element): void {
    const note = noteState.note;
    const identity = chip.getAttribute('data-identity');
    if (!note || !identity) return;
    PermissionController.removePermissionFromObject(identity, { ...note, objectType: 'Note' }, (done) => {
      // The object itself is compared, not its id: after another `init` the screen holds a newly
      // fetched note or none, and this reply must not change the chips drawn for it.
      if (!done || note !== noteState.note) return;
      const list = Array.isArray(note.accessList) ? (note.accessList as Array<{ identity?: unknown }>) : [];
      note.accessList = list.filter((entry) => entry?.identity !== identity);
      // The same identity may be shown on more than one chip, so the whole page is searched. With
      // chips a, b, a, removing a leaves b alone.
      for (const same of Array.from(viewNotePage()?.querySelectorAll('.visible-user-item') ?? [])) {
        if (same.getAttribute('data-identity') === identity) same.remove();
      }
    });
  },

  changePermission(): void {
    const id = shownNoteId();
    if (id) gotoPage({ url: 'changePermission', param: { id, type: 'Note' } }, backTarget());
  },

  /** The back arrow: leaves the note's room, then goes back. */
  leave(): void {
    // The id is read before `goBack`, because unbinding the screen clears it and the room could
    // then no longer be named.
    const id = shownNoteId();
    if (id) ChatAPI.leaveRoom(id, (error) => console.error('Leaving the note room failed', error));
    goBack();
  },

  /** `init` again for the same note (after an album upload). */
  restart(): void {
    const id = shownNoteId();
    if (!id) return;
    // `init` reads its note from here, so the id has to be put back first. No `commentTab` is
    // given, so the screen starts again on the general tab.
    globals.pageObject = { noteId: id };
    ViewNoteFunctions.init();
  },

  // the tabs
  drawAttachments: AttachmentsTab.drawAttachments,
  openAttach: AttachmentsTab.openAttach,
  openAttachment: AttachmentsTab.openAttachment,
  deleteAttachment: AttachmentsTab.deleteAttachment,
  takePhoto: AttachmentsTab.takePhoto,
  voiceNote: AttachmentsTab.voiceNote,
  chooseFromIOSGallery: AttachmentsTab.chooseFromIOSGallery,
  chooseFromGallery: AttachmentsTab.chooseFromGallery,
  navigateToUpdateLink: AttachmentsTab.navigateToUpdateLink,
  findCommentsForNote: CommentsTab.findCommentsForNote,
  drawComments: CommentsTab.drawComments,
  drawComment: CommentsTab.drawComment,
  setRandomImageColor: CommentsTab.setRandomImageColor,
  loadUserAvatars: CommentsTab.loadUserAvatars,
  saveCommentEvent: CommentsTab.saveCommentEvent,
  appendMessage: CommentsTab.appendMessage,
  openComment: CommentsTab.openComment,
  broadcastMessage: CommentsTab.broadcastMessage,
  getTasksForNote: TasksTab.getTasksForNote,
  filterNoteTaskTypeEvent: TasksTab.filterNoteTaskTypeEvent,
  viewNoteTasksListEvent: TasksTab.viewNoteTasksListEvent,

  // A getter, so that readers get the current value of the tab's field. The join copies property
  // descriptors to keep it so; `Object.assign` would store the value of that moment.
  get lastCommentDate(): string {
    return CommentsTab.lastCommentDate;
  },
  get userColorsHash(): Record<string, string> {
    return CommentsTab.userColorsHash;
  },
  get shownNote(): ServerNote | null {
    return noteState.note;
  },
};

/** The note lists' object, with the detail screen joined to it (its getters kept as getters). */
export const ViewNoteFunctions = Object.defineProperties(
  NoteListFunctions,
  Object.getOwnPropertyDescriptors(DetailFunctions),
) as typeof NoteListFunctions & typeof DetailFunctions;

// The tab objects receive these functions by assignment, so their modules need not import this
// one, which already imports them.
CommentsTab.setChildObjectsCountNumber = setChildObjectsCountNumber;
AttachmentsTab.setChildObjectsCountNumber = setChildObjectsCountNumber;
// Wrapped in a function, so `restart` is looked up on the joined object at each call.
AttachmentsTab.restart = () => ViewNoteFunctions.restart();
TasksTab.setChildObjectsCountNumber = setChildObjectsCountNumber;

// Registered after the join, so the shell gets the object that holds both the list and the detail
// methods. It is the very object `noteLists` exports, extended in place.
registerScreen(VIEW_NOTE_PAGE_ID, ViewNoteFunctions);
// the shell asks for the shown note's id when the app goes to the background
installSeams({ ViewNoteFunctions: { getCurrentId: () => ViewNoteFunctions.getCurrentId() } });
