/**
 * SIP presence and the places of nearby notes.
 */
import { type ApiCallback, invalidParameters, isFunction, isGiven, isRecord } from './errors';
import { postForm, postJson } from './request';

export function updateSipStatus(
  sip: { domain: string; status: number },
  callback: ApiCallback<unknown>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm(
    '/api/sip/UpdateStatus',
    [
      ['domain', sip?.domain],
      ['status', sip?.status],
    ],
    callback,
  );
}

export interface OnlineUsersReply {
  users: Array<{
    userid: string;
    username: string;
    lastLogin: string;
    status: unknown;
    expires: unknown;
    lastSeen: unknown;
  }>;
}

export function getOnlineUsers(domain: string, callback: ApiCallback<OnlineUsersReply>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/sip/getonlineusers', [['domain', domain]], callback);
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0;
}

/** expires, domain and user must be present, not empty and not zero; pass may be empty. */
export function registerSip(
  sip: { user: string; pass: string; domain: string; expires: number },
  callback: ApiCallback<unknown>,
): void {
  if (
    !isFunction(callback) ||
    !isRecord(sip) ||
    !isSet(sip.expires) ||
    !isSet(sip.domain) ||
    !isSet(sip.user)
  ) {
    throw invalidParameters();
  }
  postForm(
    '/api/sip/register',
    [
      ['domain', sip.domain],
      ['user', sip.user],
      ['pass', sip.pass],
      ['expires', sip.expires],
    ],
    callback,
  );
}

export interface LocationsReply {
  locations: Array<{
    location: { type: 'Point'; coordinates: [number, number] };
    userId: string;
    parentDisplay: string;
    parentId: string;
  }>;
}

/** The one call with a JSON body: {"_af": token, "params": the caller's record}. */
export function findLocations(
  query: { position: { type: 'Point'; coordinates: [number, number] }; objectType: string },
  callback: ApiCallback<LocationsReply>,
): void {
  if (!isFunction(callback) || !isRecord(query) || !isGiven(query.position) || !isGiven(query.objectType)) {
    throw invalidParameters();
  }
  postJson('/api/db/locations', query, callback);
}
