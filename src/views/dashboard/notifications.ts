/**
 * The dashboard's notification panel: the 30 s poll that mirrors the user's notifications into the
 * local table, the unseen-count badge on the bell, the panel that slides in from the right with
 * its pages of five rows, "Load more", "Mark as read", and the tap that marks one notification read
 * and opens its object.
 *
 * Reads made offline are kept in memory (`selectedNotifications`, `readAllInOffline`) and sent at
 * the next online poll. The table itself belongs to `NotificationService`.
 */
import { html, render } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { type NotificationRow, NotificationService } from '../../controller/home/NotificationService';
import { dateFormat, timeFormat } from '../../shell/dates';
import { plainAlert } from '../../shell/dialogs';
import { globals, type PageParam } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { SyncController } from '../../sync/SyncController';
import { bindSwipes } from '../../ui/gestures';

export const DASHBOARD_PAGE_ID = 'dashboard';
export const NOTIFICATION_POLL_MS = 30_000;
export const ITEM_DELETED = 'Item is deleted!';
export const COMMENT_ERROR = 'Error!';
export const LOOKUP_FAILED = 'The item could not be loaded. Please try again.';
export const MARK_AS_READ_FAILED = 'The notifications could not be marked as read. Please try again.';

/** Ids of the panel's parts in the dashboard fragment. */
export const PANEL_IDS = Object.freeze({
  bell: 'notification-button',
  badge: 'notification-badge',
  panel: 'notification-panel',
  backdrop: 'notification-backdrop',
  more: 'notification-more',
  menu: 'notification-menu',
  markAsRead: 'mark-as-read',
  list: 'notification-list',
  loadMore: 'load-more-notifications',
});

/** A notification as the panel draws it. */
export interface DrawnNotification {
  id: unknown;
  parentId: unknown;
  objectId: string;
  type: string;
  message: string;
  title: string;
  notificationType: unknown;
  date: unknown;
  seen: boolean;
}

/** A read made offline, sent at the next online poll. */
export interface QueuedRead {
  parentId: unknown;
  notifType: unknown;
  notifId: unknown;
}

const DASHBOARD_BACK = { url: 'dashboard', param: null } as const;

/** Panel state; it lives as long as the app. */
export const notificationState = {
  selectedNotifications: [] as QueuedRead[],
  readAllInOffline: false,
  notificationInterval: null as ReturnType<typeof setInterval> | null,
  notificationPage: 0,
  notificationOffset: 5,
  /** A tap's mark-and-lookup is under way: further taps open nothing. */
  opening: false,
  /** The rows the panel shows, in order. */
  drawn: [] as DrawnNotification[],
};

function page(): HTMLElement | null {
  return document.getElementById(DASHBOARD_PAGE_ID);
}

function part(id: string): HTMLElement | null {
  return page()?.querySelector<HTMLElement>(`[id="${id}"]`) ?? null;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The drawn form of one table row. */
export function drawnNotification(row: NotificationRow): DrawnNotification {
  const record = (row?.object ?? {}) as NotificationRow['object'];
  return {
    id: row?.id,
    parentId: row?.parentId,
    objectId: text(record.objectId),
    type: text(record.objectType),
    message: text(record.displayText),
    title: `By ${text(record.user_name)}`,
    notificationType: record.notificationType,
    date: record.eventDate,
    seen: record.seen === true,
  };
}

/** The icon class of a kind (compared in lower case); empty for a kind without an icon. */
export function notificationIcon(type: string): string {
  switch (type.toLowerCase()) {
    case 'deal':
      return 'money';
    case 'task':
      return 'assignment';
    case 'project':
      return 'work';
    case 'note':
      return 'document';
    case 'person':
      return 'person';
    case 'company':
      return 'business';
    case 'comment':
      return 'comment';
    default:
      return '';
  }
}

/** The date line: day.month.year, hours:minutes and " h" (empty for a missing or bad date). */
export function notificationDateLine(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = value instanceof Date ? value : new Date(value as string);
  if (Number.isNaN(date.getTime())) return '';
  return `${dateFormat(date)}, ${timeFormat(date)} h`;
}

/** One row of the panel; message and title are text. */
export function drawNotification(item: DrawnNotification, index: number) {
  const icon = notificationIcon(item.type);
  const large = icon === 'person' || icon === 'business';
  return html`<li
    class="notification-row ${item.seen ? 'notification-seen' : 'notification-unseen'}"
    data-index=${index}
    data-object-id=${item.objectId}
    data-type=${item.type}
  >
    <span class="notification-icon ${icon ? `notification-icon-${icon}` : ''} ${large ? 'notification-icon-large' : ''}" aria-hidden="true"></span>
    <span class="notification-texts">
      <span class="notification-date">${notificationDateLine(item.date)}</span>
      <span class="notification-message">${item.message}</span>
      <span class="notification-title">${item.title}</span>
    </span>
  </li>`;
}

function renderList(): void {
  const list = part(PANEL_IDS.list);
  if (!list) return;
  render(html`${notificationState.drawn.map((item, index) => drawNotification(item, index))}`, list);
}

function setLoadMoreVisible(visible: boolean): void {
  const button = part(PANEL_IDS.loadMore);
  if (button) button.hidden = !visible;
}

/**
 * Shows the unseen count on the bell: no badge for 0, nor while an offline "Mark as read" waits to
 * be sent; once the server has answered, the badge follows the count again.
 */
export function showBadge(count: number): void {
  const badge = part(PANEL_IDS.badge);
  if (!badge) return;
  // the bell's name carries the count the badge shows
  part(PANEL_IDS.bell)?.setAttribute('aria-label', 'Notifications');
  if (count === 0 || notificationState.readAllInOffline) {
    badge.hidden = true;
    badge.textContent = '';
    return;
  }
  badge.hidden = false;
  badge.textContent = String(count);
  part(PANEL_IDS.bell)?.setAttribute('aria-label', `Notifications ${count}`);
}

function removeBadge(): void {
  showBadge(0);
}

/** The visit of the dashboard the poll belongs to; page-hide moves it on, so late replies draw nothing. */
let pollVisit = 0;
/** Taps on rows, numbered; the longest wait for a tap's mark and lookup. */
let tapSeq = 0;
export const TAP_LIMIT_MS = 30_000;

/** Opens the panel. */
export function openNotificationPanel(): void {
  const panel = part(PANEL_IDS.panel);
  if (panel) panel.classList.add('open');
  const backdrop = part(PANEL_IDS.backdrop);
  if (backdrop) backdrop.hidden = false;
  part(PANEL_IDS.bell)?.setAttribute('aria-expanded', 'true');
}

/** Closes the panel and hides its menu. */
export function closeNotificationPanel(): void {
  part(PANEL_IDS.panel)?.classList.remove('open');
  const backdrop = part(PANEL_IDS.backdrop);
  if (backdrop) backdrop.hidden = true;
  part(PANEL_IDS.bell)?.setAttribute('aria-expanded', 'false');
  hideNotificationMenu();
}

export function isNotificationPanelOpen(): boolean {
  return !!part(PANEL_IDS.panel)?.classList.contains('open');
}

function hideNotificationMenu(): void {
  const menu = part(PANEL_IDS.menu);
  if (menu) menu.hidden = true;
}

/** The panel's more button: shows or hides the "Mark as read" menu. */
export function openNotificationPopup(): void {
  const menu = part(PANEL_IDS.menu);
  if (menu) menu.hidden = !menu.hidden;
}

/** Draws one panel page: replacing the rows, or appending them; an appended page without rows changes nothing. */
export function drawNotificationList(start: number, count: number, append: boolean, done?: () => void): void {
  NotificationService.loadNotifications(start, count, (rows) => {
    if (!page()) {
      done?.();
      return;
    }
    const list = rows ?? [];
    if (list.length < count) setLoadMoreVisible(false);
    NotificationService.notificationCount((unseen) => {
      showBadge(unseen);
      const drawn = list.map(drawnNotification);
      // a first page shows what the table holds, none included; an empty further page changes nothing
      if (!append || drawn.length > 0) {
        notificationState.drawn = append ? [...notificationState.drawn, ...drawn] : drawn;
        renderList();
      }
      done?.();
    });
  });
}

function redraw(done?: () => void): void {
  drawNotificationList(0, notificationState.notificationOffset, false, done);
}

function refresh(done?: () => void): void {
  SyncController.syncNotification(() => redraw(done));
}

/** Sends the reads made offline, one after another without waiting; then empties the queue and calls back. */
export function readNotificationOffline(callback?: () => void): void {
  const queued = notificationState.selectedNotifications;
  notificationState.selectedNotifications = [];
  for (const read of queued) {
    try {
      ClientAPI.updateNotifications(
        { refId: read.parentId as string, notificationType: read.notifType as string },
        () => {
          // sent once: a failed read is not tried again
        },
      );
    } catch (error) {
      console.error('Error sending a notification read:', error);
    }
  }
  callback?.();
}

/** The poll: send what was read offline, then refresh the table and the panel; offline, redraw from the table. */
export function loadNotification(done?: () => void): void {
  notificationState.notificationPage = 0;
  setLoadMoreVisible(true);
  if (!globals.connection) {
    redraw(done);
    return;
  }
  if (notificationState.selectedNotifications.length > 0) {
    readNotificationOffline(() => refresh(done));
    return;
  }
  if (notificationState.readAllInOffline) {
    const asked = pollVisit;
    ClientAPI.updateNotifications(null, () => {
      // the server has answered: the badge follows the count from now on
      notificationState.readAllInOffline = false;
      if (asked === pollVisit) closeNotificationPanel();
      refresh(done);
    });
    return;
  }
  refresh(done);
}

/** Starts the poll: once now and then every 30 s (an earlier poll is stopped first). */
export function startNotificationPoll(): void {
  stopNotificationPoll();
  loadNotification();
  notificationState.notificationInterval = setInterval(() => loadNotification(), NOTIFICATION_POLL_MS);
}

/** Stops the poll. */
export function stopNotificationPoll(): void {
  pollVisit += 1;
  notificationState.opening = false;
  if (notificationState.notificationInterval !== null) clearInterval(notificationState.notificationInterval);
  notificationState.notificationInterval = null;
}

/** "Load more": the next page of five rows, appended. */
export function loadMoreNotifications(done?: () => void): void {
  notificationState.notificationPage += 1;
  const size = notificationState.notificationOffset;
  drawNotificationList(notificationState.notificationPage * size, size, true, done);
}

/** "Mark as read": every notification read on the server (or, offline, at the next online poll). */
export function readAllNotifications(done?: () => void): void {
  NotificationService.readAllNotifications((reply) => {
    if (!reply) {
      // refused or failed: nothing was marked, so the badge stays and the user hears of it
      hideNotificationMenu();
      if (page()) plainAlert(MARK_AS_READ_FAILED);
      done?.();
      return;
    }
    notificationState.notificationPage = 0;
    setLoadMoreVisible(true);
    closeNotificationPanel();
    if ((reply as { readAllOffline?: unknown }).readAllOffline === true) {
      notificationState.readAllInOffline = true;
      removeBadge();
      done?.();
      return;
    }
    refresh(done);
  });
}

function open(url: string, param: PageParam): void {
  gotoPage({ url, param }, { ...DASHBOARD_BACK });
}

/** Opens a notification's object by its kind; a comment is opened through its note (online only). */
function openByType(item: DrawnNotification): void {
  const id = item.objectId;
  switch (item.type) {
    case 'Project':
      open('viewCase', { caseId: id });
      break;
    case 'Deal':
      open('viewDeal', { id });
      break;
    case 'Task':
      open('viewTask', { id });
      break;
    case 'Company':
    case 'Person':
      open('viewContact', { contactId: id, contactType: item.type });
      break;
    case 'Note':
      open('viewNote', { noteId: id });
      break;
    case 'Comment':
      if (globals.connection) openCommentNote(id);
      break;
    default:
      break;
  }
}

function openCommentNote(commentId: string): void {
  const asked = pollVisit;
  ClientAPI.find({ _id: ObjectId(commentId), objectType: 'Comment' }, null, (error, comments) => {
    if (asked !== pollVisit) return;
    const parent = !error && Array.isArray(comments) ? comments[0]?.immediateParent : undefined;
    if (parent === undefined || parent === null || parent === '') {
      plainAlert(COMMENT_ERROR);
      return;
    }
    ClientAPI.find({ _id: ObjectId(String(parent)), objectType: 'Note' }, null, (noteError, notes) => {
      if (asked !== pollVisit) return;
      if (noteError || !Array.isArray(notes) || notes.length === 0) {
        plainAlert(COMMENT_ERROR);
        return;
      }
      open('viewNote', { noteId: String(notes[0]._id), commentTab: 'true' });
    });
  });
}

/**
 * The tap on a notification row (by its place in the panel). One at a time: a tap while an earlier
 * one is still being marked and looked up opens nothing. "Item is deleted!" only when the server
 * found nothing; a failed lookup says that it failed.
 */
export function navigateToNotificationItem(index: number): void {
  closeNotificationPanel();
  const item = notificationState.drawn[index];
  if (!item || notificationState.opening) return;
  if (globals.connection) {
    const asked = pollVisit;
    const tap = ++tapSeq;
    notificationState.opening = true;
    const current = () => asked === pollVisit && tap === tapSeq && notificationState.opening;
    // a server that never answers frees the rows again after a while, and opens nothing later
    const limit = setTimeout(() => {
      if (current()) notificationState.opening = false;
    }, TAP_LIMIT_MS);
    NotificationService.readNotification(item.parentId, item.notificationType, item.id, () => {
      if (!current()) return;
      ClientAPI.find({ _id: ObjectId(item.objectId), objectType: item.type }, null, (error, objects) => {
        if (!current()) return;
        clearTimeout(limit);
        notificationState.opening = false;
        if (error) plainAlert(LOOKUP_FAILED);
        else if (!Array.isArray(objects) || objects.length === 0) plainAlert(ITEM_DELETED);
        else openByType(item);
      });
    });
    return;
  }
  NotificationService.markAsRead(item.id, () => {
    notificationState.selectedNotifications.push({
      parentId: item.parentId,
      notifType: item.notificationType,
      notifId: item.id,
    });
    openByType(item);
  });
}

/** Binds the bell, the panel's backdrop, swipe, more button, "Mark as read", rows and "Load more". */
export function bindNotificationControls(signal: AbortSignal): void {
  const root = page();
  if (!root) return;
  part(PANEL_IDS.bell)?.addEventListener(
    'click',
    () => (isNotificationPanelOpen() ? closeNotificationPanel() : openNotificationPanel()),
    { signal },
  );
  part(PANEL_IDS.backdrop)?.addEventListener('click', () => closeNotificationPanel(), { signal });
  part(PANEL_IDS.more)?.addEventListener('click', () => openNotificationPopup(), { signal });
  part(PANEL_IDS.markAsRead)?.addEventListener('click', () => readAllNotifications(), { signal });
  part(PANEL_IDS.loadMore)?.addEventListener('click', () => loadMoreNotifications(), { signal });
  part(PANEL_IDS.list)?.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const row = target.closest<HTMLElement>('.notification-row');
      if (row?.dataset.index === undefined) return;
      navigateToNotificationItem(Number(row.dataset.index));
    },
    { signal },
  );
  const panel = part(PANEL_IDS.panel);
  if (panel) bindSwipes(panel, { right: () => closeNotificationPanel() }, signal);
}

/** The panel's operations as `DashboardFunctions` offers them. */
export const DashboardNotifications = {
  loadNotification,
  drawNotificationList,
  drawNotification,
  loadMoreNotifications,
  readAllNotifications,
  readNotificationOffline,
  navigateToNotificationItem,
  openNotificationPopup,
};

/** Back to the start state (tests). */
export function resetNotificationState(): void {
  stopNotificationPoll();
  notificationState.selectedNotifications = [];
  notificationState.readAllInOffline = false;
  notificationState.notificationPage = 0;
  notificationState.opening = false;
  notificationState.drawn = [];
}
