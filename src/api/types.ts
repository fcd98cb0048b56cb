/** Shapes of the server's replies that the client reads. Members not listed pass through unchanged. */

/** A document of the app server, ids as texts. */
export interface ServerObject {
  _id?: string;
  objectType?: string;
  immediateParent?: string;
  rootObject?: string;
  versionID?: unknown;
  [member: string]: unknown;
}

/** The server's verdict on a write: 0 = done, anything else = refused. */
export interface StatusReply {
  statusCode: number;
  statusDesc?: string;
  object?: ServerObject;
  [member: string]: unknown;
}

/** Sort pairs: a field name and 1 (ascending) or -1 (descending). */
export type Sort = Array<[string, 1 | -1 | number]> | null;

/** What `registerDeviceWithLoginPassword` hands to its callback. */
export interface LoginReply {
  status: StatusReply & { af?: string; user?: Record<string, unknown> };
  /** The `Talvoro-Auth` reply header: the sign-in token; null without the header. */
  token: string | null;
}

export interface AclEntry {
  identity: string;
  canUpdateData: boolean;
  canUpdateACL: boolean;
}
