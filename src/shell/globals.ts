/**
 * The shell's shared globals: the one place that keeps state across screens.
 *
 * `globals` is a plain mutable object; modules read and write its members directly
 * (`globals.connection = false`). The values the app starts with are those below; the load-time
 * work (`sharedCode.ts`) fills `rootPath`, `models`, `db` and `hclient`.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AppDatabase } from '../store/AppDatabase';
import type { Model } from '../store/Model';
import { patternForMail } from './mailPattern';
import type { LegacyHttpClient } from './seams';

/** The parameter a page is opened with: a record of the receiving screen's fields, or null. */
export type PageParam = Record<string, unknown> | null;

/**
 * A screen module: one object per screen, for the life of the app. Its page-init, page-show and
 * page-hide handlers run these (or the router does, for a modal and for a back target).
 */
export interface ScreenModule {
  /** Reads and clears `pageObject`, fetches and draws the screen's content. */
  init(): void;
  bindElementControls(): void;
  unbindElementControls(): void;
}

/** A page to open, or the page to return to. */
export interface PageTarget {
  /** The page key. */
  url: string;
  param: PageParam;
  /** The screen's module. */
  controller?: ScreenModule | null;
  /** Open the fragment as a full-screen modal over the current page. */
  isModal?: boolean;
}

/** One entry of the back stack: the page that was opened and the page to return to. */
export interface BackStackEntry {
  forward: PageTarget;
  back: PageTarget;
}

export type { LegacyHttpClient };

export const globals = {
  /** The app is online: every controller tests it before it calls the server. */
  connection: true,
  /** The parameter of the page being opened; its screen's `init` reads it and sets it back to null. */
  pageObject: null as PageParam,
  /** The router's back stack; the last entry is the top. */
  pageObjectArray: [] as BackStackEntry[],
  /** A screen's own handling of the hardware back button, used instead of `goBack`. */
  overrideBackButton: null as (() => void) | null,
  /** The folder of the app's own files (page fragments, catalogues, images): the address up to "www". */
  rootPath: '',
  /** The table model. */
  models: null as Model | null,
  /** The local database, opened at load. */
  db: null as AppDatabase | null,
  hclient: null as LegacyHttpClient | null,
  /** Page size of every list: rows per server page and per local query. */
  offset: 30,
  /** Page size of the activity feed. */
  feedOffset: 30,
  /** Name of the signed-in tenant. */
  userDomain: null as string | null,
  emptyList: 'Empty list',
  /** The row shown in an empty list. */
  emptyListHtml: html`<li class="center empty-list">Empty list</li>` as TemplateResult,
  /** Test of an e-mail address, matched against the whole text. */
  patternForMail,
  /** The user whose tasks with the signed-in user the assigned-tasks screen shows (nothing sets it yet). */
  sharedUserIdForAssignedTasks: null as string | null,
  /** The screen from which a note was opened. */
  openFrom: 'dashboard',
  /** The user's last known position and its address. */
  latitude: null as number | null,
  longitude: null as number | null,
  userAddress: null as string | null,
  /** Lifetime of a SIP registration, in seconds. */
  SIP_EXPIRE_TIME: 3600,
  /** Task filter codes. */
  TASK_TYPE: Object.freeze({ UPCOMING: 0, ASSIGNED: 1, COMPLETED: 2 }),
  /** The last SIP state seen by the presence check. */
  sipStatusLocal: false,
  /**
   * The contact detail was opened from the contact list's recent mode: its swipe past the last
   * contact wraps to the first instead of asking for another page.
   */
  isRecentContact: false,
  /** The tab the next opening of the contact detail shows ("GENERAL": the Info tab). */
  contactDetailTab: { current: 'GENERAL' },
  /** Base address of the ads server (a deployment setting; empty: no banner requests). */
  adsUrl: '',
};

export type Globals = typeof globals;
