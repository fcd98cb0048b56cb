/**
 * The server's verdict on a write: only a reply whose `statusCode` is 0 counts as done; a
 * refusal carries the server's reason in `statusDesc`.
 */

export function isAccepted(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const code = (reply as { statusCode?: unknown }).statusCode;
  if (code === undefined || code === null || code === '') return false;
  return Number(code) === 0;
}

/** The server's reason for a refusal, or the fallback text when it gives none. */
export function refusalText(reply: unknown, fallback: string): string {
  const reason =
    reply && typeof reply === 'object' ? (reply as { statusDesc?: unknown }).statusDesc : undefined;
  return typeof reason === 'string' && reason.trim() !== '' ? reason : fallback;
}
