/**
 * Replies that every writing call must count by the one acceptance rule: only a reply whose
 * `statusCode` is the number 0 is accepted. Each case carries the reply both as the scripted
 * client hands it to a callback (`error`, `reply`) and as the server sends it over HTTP
 * (`http`: a body with status 200, or a failed status).
 */
export interface ReplyCase {
  name: string;
  /** The error a callback gets: a failed request only. */
  error: string | null;
  reply: unknown;
  /** The server's reason the user should see, or null for the screen's own failure text. */
  reason: string | null;
  http: { status: number; body?: unknown };
}

export const REFUSED_REPLIES: readonly ReplyCase[] = [
  { name: 'an empty reply {}', error: null, reply: {}, reason: null, http: { status: 200, body: {} } },
  {
    name: 'statusCode "0" as text',
    error: null,
    reply: { statusCode: '0' },
    reason: null,
    http: { status: 200, body: { statusCode: '0' } },
  },
  {
    name: 'statusCode null',
    error: null,
    reply: { statusCode: null },
    reason: null,
    http: { status: 200, body: { statusCode: null } },
  },
  {
    name: 'a refusal with its reason',
    error: null,
    reply: { statusCode: 1, statusDesc: 'Not allowed for you' },
    reason: 'Not allowed for you',
    http: { status: 200, body: { statusCode: 1, statusDesc: 'Not allowed for you' } },
  },
  { name: 'HTTP 500', error: 'Request failed', reply: undefined, reason: null, http: { status: 500 } },
];
