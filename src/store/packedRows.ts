/**
 * The rows of an insert packed for the worker: all their texts as one run of UTF-8 bytes with
 * each text's length, in buffers that are handed over (transferred) rather than copied. A copy of
 * many thousand short texts, made on the page and read again in the worker, cost more than
 * encoding them once here; the worker binds the bytes where they lie.
 */
import type { InsertStep, PackedInsertStep, Step, TransactionRequest } from './transaction';

const encoder = new TextEncoder();

/** The bytes of a well-formed text in UTF-8 (a lone surrogate as the replacement character's 3). */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
      continue;
    }
    // 3 bytes for one unit; a surrogate pair is 4 bytes for its 2 units
    bytes += 2;
    const low = code >= 0xd800 && code <= 0xdbff ? text.charCodeAt(i + 1) : 0;
    if (low >= 0xdc00 && low <= 0xdfff) i++;
  }
  return bytes;
}

/** The texts of the rows, in order, packed. */
export function packTexts(rows: readonly (readonly string[])[]): { bytes: Uint8Array; lengths: Uint32Array } {
  let count = 0;
  for (const row of rows) count += row.length;
  const texts = new Array<string>(count);
  // each text's own length, which is its length in bytes when every text is plain ASCII
  const lengths = new Uint32Array(count);
  let next = 0;
  for (const row of rows) {
    for (let i = 0; i < row.length; i++, next++) {
      texts[next] = row[i];
      lengths[next] = row[i].length;
    }
  }
  const joined = texts.join('');
  const ascii = new Uint8Array(joined.length);
  const { read, written } = encoder.encodeInto(joined, ascii);
  if (read === joined.length && written === joined.length) return { bytes: ascii, lengths };
  const bytes = encoder.encode(joined);
  let total = 0;
  for (let i = 0; i < texts.length; i++) {
    lengths[i] = utf8Length(texts[i]);
    total += lengths[i];
  }
  if (total === bytes.length) return { bytes, lengths };
  // Texts that encode otherwise when joined (a pair split between two): each encoded alone.
  const each = new Uint8Array(joined.length * 3);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    lengths[i] = encoder.encodeInto(texts[i], each.subarray(at)).written;
    at += lengths[i];
  }
  return { bytes: each.slice(0, at), lengths };
}

function packInsert(step: InsertStep, transfer: Transferable[]): PackedInsertStep {
  const packed = packTexts(step.rows);
  const shapeOf = Uint32Array.from(step.shapeOf);
  transfer.push(packed.bytes.buffer, packed.lengths.buffer, shapeOf.buffer);
  return { table: step.table, shapes: step.shapes, shapeOf, packed };
}

/** The request with its inserts packed, and the buffers to hand over with it. */
export function packRequest(request: TransactionRequest): {
  request: TransactionRequest;
  transfer: Transferable[];
} {
  const transfer: Transferable[] = [];
  if (!request.steps.some((step) => 'rows' in step)) return { request, transfer };
  const steps: Step[] = request.steps.map((step) => ('rows' in step ? packInsert(step, transfer) : step));
  return { request: { ...request, steps }, transfer };
}
