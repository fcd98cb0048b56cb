/**
 * The note detail screen (page `view-note`): one note read from the server, in the tabs Info,
 * Attached, Comments and Tasks, with the note's live room when its conversation is on.
 *
 * Every visit builds the page anew and reads the note again; the controls wait for that read.
 * The room is joined on every visit of a conversation note and left only by the back arrow and
 * the device back button. The socket's connect callback and the room's message handler are this
 * module's own functions, so a return to the note (or a new `init`) replaces them instead of
 * adding more. The body is shown in the display form of the cleaner, never raw.
 */
import { render } from 'lit-html';
import { ChatAPI } from '../../api/ChatAPI';
import { PermissionController } from '../../controller/actions/PermissionController';
import { NoteController } from '../../controller/notes/NoteController';
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { platform } from '../../platform/index';
import { dateTimeFormatWithAt, parseISO8601 } from '../../shell/dates';
import { hideLoadingIndikator, plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals, type PageTarget } from '../../shell/globals';
import { t, translateElement } from '../../shell/i18n';
import { isWebAddress } from '../../shell/links';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { installSeams, seams } from '../../shell/seams';
import { noteDisplayFragment } from '../../ui/sanitize';
import { ViewNoteFunctions as NoteListFunctions } from './noteLists';
import { AttachmentsTab } from './viewNoteAttachments';
import { CommentsTab } from './viewNoteComments';
import { setChildObjectsCountNumber } from './viewNoteCounters';
import {
  inPage,
  type NoteTab,
  noteState,
  type ServerNote,
  shownNoteId,
  text,
  VIEW_NOTE_PAGE_ID,
  viewNotePage,
} from './viewNoteState';
import { TasksTab } from './viewNoteTasks';
import '../../styles/notes.css';
import '../../styles/viewNote.css';

export const DUPLICATE_FAILED = 'Error duplicating note!';

/** Headings of the parent and root rows, by the parent type in lower case. */
const HEADINGS: Record<string, [string, string]> = {
  company: ['note.noteOnCompany', 'note.relatedToCompany'],
  person: ['note.noteonContact', 'note.relatedToContact'],
  deal: ['note.noteOnDeal', 'note.relatedToDeal'],
  task: ['note.noteonTask', 'note.relatedToTask'],
  project: ['note.noteonCase', 'note.relatedToCase'],
  case: ['note.noteonCase', 'note.relatedToCase'],
};

/** The heading keys of a parent or root type. */
export function headingKeys(type: unknown): { parent: string; root: string } {
  const found = HEADINGS[text(type).toLowerCase()];
  return found ? { parent: found[0], root: found[1] } : { parent: 'note.noteOn', root: 'note.relatedTo' };
}

/** The screen of an object by its type, as the parent link and Duplicate open it. */
export function objectRoute(type: unknown, id: string, storedType = false): PageTarget | null {
  const kind = text(type).toLowerCase();
  switch (kind) {
    case 'deal':
      return { url: 'viewDeal', param: { id } };
    case 'project':
    case 'case':
      return { url: 'viewCase', param: { caseId: id } };
    case 'task':
      return { url: 'viewTask', param: { id } };
    case 'company':
    case 'person':
      return { url: 'viewContact', param: { contactId: id, contactType: storedType ? text(type) : kind } };
    default:
      return null;
  }
}

let controls: AbortController | null = null;
/** The author and parent the Info tab shows, for their taps. */
let shownAuthor: string | null = null;
let shownParent: { id: string; type: string } | null = null;

function backTarget(): PageTarget {
  return { url: 'viewNote', param: { noteId: shownNoteId() } };
}

function setHidden(selector: string, hidden: boolean): void {
  const element = inPage(selector);
  if (element) element.hidden = hidden;
}

function shownDate(value: unknown): string {
  const raw = text(value);
  if (raw === '') return '';
  const date = parseISO8601(raw);
  return Number.isNaN(date.getTime()) ? '' : dateTimeFormatWithAt(date);
}

function hideMenus(): void {
  setHidden('.popup-menu-backdrop', true);
  for (const menu of Array.from(viewNotePage()?.querySelectorAll('.advanced-menu') ?? []))
    menu.classList.remove('open');
}

function toggleMenu(selector: string): void {
  const menu = inPage(selector);
  if (!menu) return;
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
  const note = noteState.note;
  const id = shownNoteId();
  if (!note || !id || note.conversationActive !== true) return;
  ChatAPI.joinRoom(id, (error) => console.error('Joining the note room failed', error));
  ViewNoteFunctions.broadcastMessage();
}

function drawVisibility(): void {
  const holder = inPage('#view-note-visibility');
  const note = noteState.note;
  if (!holder || !note) return;
  render(PermissionController.drawPermissionForObject(note), holder);
}

const DetailFunctions = {
  init(): void {
    const page = viewNotePage();
    noteState.visit++;
    noteState.note = null;
    PermissionController.init(`#${VIEW_NOTE_PAGE_ID}`);
    noteState.currentTab = 'general';
    hideLoadingIndikator();
    if (page) translateElement(page.querySelector('#filter-note-task-type') ?? page);
    AttachmentsTab.addIOSGalleryItem();
    const param = globals.pageObject as { noteId?: unknown; commentTab?: unknown } | null;
    if (param) {
      noteState.noteId = param.noteId === undefined || param.noteId === null ? null : String(param.noteId);
      if (param.commentTab !== undefined && param.commentTab !== null && param.commentTab !== '')
        noteState.currentTab = 'comments';
      globals.pageObject = null;
    }
    CommentsTab.resetConversation();
    ViewNoteFunctions.navigationActive();
    const visit = noteState.visit;
    NoteController.findById(noteState.noteId, (found) => {
      const note = found?.[0];
      if (!note || visit !== noteState.visit || page !== viewNotePage()) return;
      noteState.note = note;
      CommentsTab.resetConversation();
      if (note.conversationActive === true) {
        setHidden('.conversation-indicator', false);
        ChatAPI.connect(joinShownRoom);
      }
      if (note.immediateParentObjectType === 'Task') inPage('#notes-tasks-link')?.remove();
      ViewNoteFunctions.navigationActive();
    });
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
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
    click('#back-link', () => ViewNoteFunctions.leave());
    click('#notes-general-link', () => ViewNoteFunctions.showTab('general'));
    click('#notes-attachment-link', () => ViewNoteFunctions.showTab('attachments'));
    click('#notes-comment-link', () => ViewNoteFunctions.showTab('comments'));
    click('#notes-tasks-link', () => ViewNoteFunctions.showTab('tasks'));
    click(
      '#notes-add-link',
      ready(() => ViewNoteFunctions.addEvent()),
    );
    click(
      '#notes-more-link',
      ready(() => ViewNoteFunctions.openNoteOptionsPopup()),
    );
    click(
      '#edit-note-action',
      ready(() => ViewNoteFunctions.editNote()),
    );
    click(
      '.float-add-action',
      ready(() => ViewNoteFunctions.editNote()),
    );
    click(
      '#copy-note-action',
      ready(() => ViewNoteFunctions.duplicateNote()),
    );
    click(
      '#delete-note',
      ready(() => ViewNoteFunctions.notesDeleteLinkEvent()),
    );
    click('.popup-menu-backdrop', () => hideMenus());
    click(
      '#author-desc',
      ready(() => ViewNoteFunctions.openAuthor()),
    );
    click(
      '#parent-info-desc',
      ready(() => ViewNoteFunctions.parentInfoLinkEvent()),
    );
    click('.view-item-visibility', () => ViewNoteFunctions.viewItemVisibleToggle());
    click(
      '.visible-user-item',
      ready((target) => ViewNoteFunctions.removePersonPermission(target)),
    );
    click(
      '.add-new-permission-user',
      ready(() => ViewNoteFunctions.changePermission()),
    );
    click('#view-note-body a', (target, event) => {
      event.preventDefault();
      ViewNoteFunctions.parseNoteBody(target);
    });
    // attachments
    click(
      '#view-note-attachment-list .attachment',
      ready((target) => ViewNoteFunctions.openAttach(target)),
    );
    click(
      '#view-note-attachment-list .delete-item',
      ready((target) => ViewNoteFunctions.deleteAttachment(target)),
    );
    click(
      '#take-photo',
      ready(() => ViewNoteFunctions.takePhoto()),
    );
    click(
      '#voice-note',
      ready(() => ViewNoteFunctions.voiceNote()),
    );
    click(
      '#choose-from-gallery',
      ready(() => ViewNoteFunctions.chooseFromGallery()),
    );
    click(
      '#add-url-link',
      ready(() => ViewNoteFunctions.navigateToUpdateLink()),
    );
    click(
      '#ios-gallery',
      ready(() => ViewNoteFunctions.chooseFromIOSGallery()),
    );
    // comments; Send works without the note read too (offline it is not), under the id opened with
    click('#view-note-save-comment', () => ViewNoteFunctions.saveCommentEvent());
    click(
      '#view-note-comments-list .comment',
      ready((target) => ViewNoteFunctions.openComment(target)),
    );
    // tasks: a tap anywhere on an item opens the task (its star and icons have no action here)
    click(
      `#${'view-note-tasks-list'} .task-item`,
      (_target, event) => ViewNoteFunctions.viewNoteTasksListEvent(event),
      true,
    );
    page
      .querySelector('#filter-note-task-type')
      ?.addEventListener('change', () => ViewNoteFunctions.filterNoteTaskTypeEvent(), { signal });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    noteState.visit++;
    noteState.noteId = null;
    noteState.note = null;
    noteState.iosItemAdded = false;
    shownAuthor = null;
    shownParent = null;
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
    setHidden('#notes-add-link', !(shown === 'attachments' || shown === 'tasks'));
    setHidden('#notes-more-link', shown !== 'general');
    if (!noteState.note) return;
    if (shown === 'general') ViewNoteFunctions.showGeneral();
    else if (shown === 'attachments') ViewNoteFunctions.drawAttachments();
    else if (shown === 'comments') ViewNoteFunctions.findCommentsForNote();
    else ViewNoteFunctions.filterNoteTaskTypeEvent();
  },

  showGeneral(): void {
    const note = noteState.note;
    if (!note) return;
    const author = ALL_USERS.get(text(note.creator)) as { name?: unknown } | undefined;
    shownAuthor = author && text(note.creator) !== '' ? text(note.creator) : null;
    const authorLink = inPage('#author-desc');
    if (authorLink) authorLink.textContent = author?.name ? decodeEntities(author.name) : '';
    setHidden('#author-row', shownAuthor === null);

    const parentType = text(note.immediateParentObjectType);
    const parentName = text(note.immediateParentDisplay);
    const hasParent = parentType !== '' && parentName !== '';
    shownParent = hasParent ? { id: text(note.immediateParent), type: parentType } : null;
    ViewNoteFunctions.fillRow(
      '#parent-info-heading',
      headingKeys(parentType).parent,
      '#parent-info-desc',
      parentName,
    );
    setHidden('#parent-row', !hasParent);

    const rootType = text(note.rootObjectType);
    const rootName = text(note.rootObjectDisplay);
    ViewNoteFunctions.fillRow('#root-info-heading', headingKeys(rootType).root, '#root-info-desc', rootName);
    setHidden('#root-row', rootType === '' || rootName === '');

    const modified = shownDate(note.modificationDate);
    const created = shownDate(note.creationDate);
    const modifiedCell = inPage('#modified-desc');
    const createdCell = inPage('#created-desc');
    if (modifiedCell) modifiedCell.textContent = modified;
    if (createdCell) createdCell.textContent = created;
    setHidden('#modified-row', modified === '');
    setHidden('#created-row', created === '');

    inPage('#view-note-body')?.replaceChildren(noteDisplayFragment(note.note));
    PermissionController.setData(note.accessList as never);
    drawVisibility();
    ViewNoteFunctions.setChildObjectsCountNumber();
  },

  fillRow(headingSelector: string, key: string, valueSelector: string, value: string): void {
    const heading = inPage(headingSelector);
    if (heading) {
      heading.setAttribute('data-i18n', key);
      heading.textContent = t(key);
    }
    const cell = inPage(valueSelector);
    if (cell) cell.textContent = decodeEntities(value);
  },

  /** A tapped link of the body opens in the system browser, when it is a web address. */
  parseNoteBody(link: Element): void {
    const address = link.getAttribute('href');
    if (isWebAddress(address)) platform.browser.open(String(address).trim(), '_system');
  },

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

  deleteNote(): void {
    const id = shownNoteId();
    if (!id) return;
    NoteController.delete(id, (statusCode) => {
      if (statusCode !== 0) plainAlert(Messages.Note.deleteMessageErr);
      goBack();
    });
  },

  openAuthor(): void {
    if (shownAuthor) seams.MyGroupFunctions.openUser?.(shownAuthor);
  },

  parentInfoLinkEvent(): void {
    if (!shownParent || shownParent.id === '') return;
    const route = objectRoute(shownParent.type, shownParent.id);
    if (route) gotoPage(route, backTarget());
  },

  viewItemVisibleToggle(): void {
    const container = inPage('.visibility-container');
    const heading = inPage('.view-item-visibility');
    if (!container) return;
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
      if (!done || note !== noteState.note) return;
      const list = Array.isArray(note.accessList) ? (note.accessList as Array<{ identity?: unknown }>) : [];
      note.accessList = list.filter((entry) => entry?.identity !== identity);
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
    const id = shownNoteId();
    if (id) ChatAPI.leaveRoom(id, (error) => console.error('Leaving the note room failed', error));
    goBack();
  },

  /** `init` again for the same note (after an album upload). */
  restart(): void {
    const id = shownNoteId();
    if (!id) return;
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

CommentsTab.setChildObjectsCountNumber = setChildObjectsCountNumber;
AttachmentsTab.setChildObjectsCountNumber = setChildObjectsCountNumber;
AttachmentsTab.restart = () => ViewNoteFunctions.restart();
TasksTab.setChildObjectsCountNumber = setChildObjectsCountNumber;

registerScreen(VIEW_NOTE_PAGE_ID, ViewNoteFunctions);
// the shell asks for the shown note's id when the app goes to the background
installSeams({ ViewNoteFunctions: { getCurrentId: () => ViewNoteFunctions.getCurrentId() } });
