/**
 * The server's verdict on a call. Only a reply whose `statusCode` is the number 0 counts as
 * accepted: a missing, empty or non-zero code is a refusal (or a reply we cannot trust), and
 * the server's reason, when it gives one, is in `statusDesc`.
 */

export function isAccepted(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  return (reply as { statusCode?: unknown }).statusCode === 0;
}

/** The server's reason in a reply (`statusDesc`), or undefined when it gives none. */
export function statusDescOf(reply: unknown): string | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const desc = (reply as { statusDesc?: unknown }).statusDesc;
  return typeof desc === 'string' && desc.trim() !== '' ? desc : undefined;
}

/**
 * What a failed call tells the user, or null when the server accepted it: a refusal's own reason
 * (`statusDesc`) when it gives one, otherwise the screen's fallback text (a failed request, a
 * refusal without a reason, a reply without a valid code).
 */
export function failureText(error: unknown, reply: unknown, fallback: string): string | null {
  if (!error && isAccepted(reply)) return null;
  return (error ? undefined : statusDescOf(reply)) ?? fallback;
}
