/**
 * The server's verdict on a write as the account screens read it: only a reply whose
 * `statusCode` is 0 counts as done; a refusal carries the server's reason in `statusDesc`.
 */
import { statusDescOf } from '../../api/statusReply';

export { isAccepted } from '../../api/statusReply';

/** The server's reason for a refusal, or the fallback text when it gives none. */
export function refusalText(reply: unknown, fallback: string): string {
  return statusDescOf(reply) ?? fallback;
}
