/** How the deal screens read a deal's fields. */

/** A field the deal does not hold: missing, null, or the server's nil marker. */
export function isNil(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === 'object' && (value as { nil?: unknown }).nil === 'true')
  );
}
