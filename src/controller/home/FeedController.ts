/**
 * The activity feed: pages of the server's record of events on the tenant's objects, newest
 * first, for the whole feed or for a set of actors, optionally filtered by search words.
 *
 * The feed is online only: nothing of it is stored locally. A failed request calls back with no
 * list, so that the caller keeps what it shows.
 */
import { ClientAPI } from '../../api/ClientAPI';
import type { Sort } from '../../api/types';
import { globals } from '../../shell/globals';
import { alternationSource } from '../actions/pickerSearch';

/** The facts of the acted-on object that a feed item carries in the first element of `refObject`. */
export interface FeedRefObject {
  entityId?: unknown;
  value?: unknown;
  currency?: unknown;
  dueDate?: unknown;
  closeDate?: unknown;
  [member: string]: unknown;
}

/** One event of the feed, as the server sends it. */
export interface FeedItem {
  eventType?: string;
  objectType?: string;
  objectId?: string;
  immediateParent?: string;
  immediateParentObjectType?: string;
  immediateParentDisplay?: string;
  rootObject?: string;
  visible?: boolean;
  user_id?: string;
  user_name?: string;
  eventDate?: unknown;
  displayText?: string;
  info?: string;
  customData?: string;
  previousStatus?: string;
  status?: string;
  refObject?: FeedRefObject[];
  searchKeywords?: string;
  allChanges?: Record<string, { newValue?: unknown }>;
  trackedChanges?: Record<string, { oldValue?: unknown; newValue?: unknown }>;
  [member: string]: unknown;
}

/** Called once: with the page's items, or with no list when the request failed. */
export type FeedCallback = (items?: FeedItem[]) => void;

/** The wait after the last search call before the search is sent. */
export const SEARCH_WAIT_MS = 300;

const FEED_SORT: Sort = [['eventDate', -1]];

/**
 * The search pattern of a text: trimmed, every regular-expression character taken literally, and
 * the first blank (only the first) turned into an alternative; matched ignoring case.
 */
export function searchPattern(text: string): RegExp {
  return new RegExp(alternationSource(text.trim()), 'i');
}

function actorCondition(query: Record<string, unknown>, ids: readonly unknown[] | null | undefined): void {
  // actors' identity ids are texts on the server's items
  if (ids !== undefined && ids !== null) query.user_id = { $in: ids.map((id) => String(id)) };
}

/**
 * How long a feed page may take: a request the server never answers counts as failed then (the
 * screen hides its indicator and keeps its list), and its reply, should it still come, is dropped.
 */
export const FEED_REPLY_LIMIT_MS = 30_000;

function fetchFeed(
  query: Record<string, unknown>,
  page: number,
  pageSize: number,
  callback: FeedCallback,
): void {
  let answered = false;
  const answer = (items?: FeedItem[]) => {
    if (answered) return;
    answered = true;
    clearTimeout(limit);
    if (items) callback(items);
    else callback();
  };
  const limit = setTimeout(() => answer(), FEED_REPLY_LIMIT_MS);
  ClientAPI.getFeed(query, FEED_SORT, page, pageSize, (error, data) => {
    if (error || !Array.isArray(data)) answer();
    else answer(data as FeedItem[]);
  });
}

export const FeedController = {
  /** The pending search, if one waits. */
  findTime: null as ReturnType<typeof setTimeout> | null,

  /**
   * One page (counted from 1) of the feed, newest first; with `ids` (an empty list matches
   * nothing) only the events of those actors. Offline it does nothing.
   */
  getFeed(
    ids: readonly unknown[] | null | undefined,
    page: number,
    pageSize: number,
    callback: FeedCallback,
  ): void {
    if (!globals.connection) return;
    const query: Record<string, unknown> = {};
    actorCondition(query, ids);
    fetchFeed(query, page, pageSize, callback);
  },

  /**
   * A page of the feed whose search words match `text`, sent 300 ms after the last call; a newer
   * call replaces a waiting one, which then never calls back. An empty text calls back with no
   * list; offline a non-empty text does nothing.
   */
  search(
    text: string | null | undefined,
    ids: readonly unknown[] | null | undefined,
    page: number,
    pageSize: number,
    callback: FeedCallback,
  ): void {
    if (FeedController.findTime !== null) clearTimeout(FeedController.findTime);
    FeedController.findTime = setTimeout(() => {
      FeedController.findTime = null;
      const words = typeof text === 'string' ? text : '';
      if (words === '') {
        callback();
        return;
      }
      if (!globals.connection) return;
      const query: Record<string, unknown> = { searchKeywords: searchPattern(words) };
      actorCondition(query, ids);
      fetchFeed(query, page, pageSize, callback);
    }, SEARCH_WAIT_MS);
  },

  searchPattern,
};
