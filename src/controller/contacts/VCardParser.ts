/**
 * The reader of vCard text scanned from a QR code (versions 2.1, 3.0 and 4.0).
 *
 * Each content line is read as `[group.]name;params:value`: names and parameter names in any
 * letter case, the group dropped, parameter values possibly quoted. Folded lines are joined
 * (3.0 and 4.0: the line break and one blank; 2.1: the line break, and the soft breaks of
 * quoted-printable values), quoted-printable values are decoded in their CHARSET (UTF-8 when none
 * is named), and the escapes `\n`, `\,`, `\;`, `\:` and `\\` are resolved. Only the first card of
 * the text is read. The record holds plain text; showing it is the screen's business.
 *
 * The parser refuses nothing: any text gives a record. Whether the record is a card is the
 * caller's check (`isAcceptedCard`).
 */

export interface VCardName {
  lastName?: string;
  firstName?: string;
  additionalName?: string;
  /** The honorific prefix. */
  title?: string;
}

export interface VCardEntry {
  type: string;
  value: string;
}

export interface VCard {
  n: VCardName;
  begin?: string;
  version: string;
  org?: string;
  title?: string;
  fn?: string;
  note?: string;
  emails: VCardEntry[];
  tel: VCardEntry[];
  webs: VCardEntry[];
}

/** One content line, unfolded and split. */
interface ContentLine {
  /** Upper-case property name, group dropped. */
  name: string;
  /** Upper-case parameter name (bare 2.1 words under "TYPE") to the values given. */
  params: Map<string, string[]>;
  /** The raw value (escapes not yet resolved). */
  value: string;
}

/** Splits at a separator that is not inside double quotes. */
function splitUnquoted(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    if (char === separator && !quoted) {
      parts.push(current);
      current = '';
    } else current += char;
  }
  parts.push(current);
  return parts;
}

/** Splits a value at every separator not escaped by a backslash (the backslashes stay). */
function splitUnescaped(value: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    if (char === '\\' && i + 1 < value.length) {
      current += char + value[i + 1];
      i++;
    } else if (char === separator) {
      parts.push(current);
      current = '';
    } else current += char;
  }
  parts.push(current);
  return parts;
}

/** Resolves the escapes of a value. */
export function unescapeValue(value: string): string {
  return value.replace(/\\([nN,;:\\])/g, (_match, char: string) =>
    char === 'n' || char === 'N' ? '\n' : char,
  );
}

function unquote(text: string): string {
  const trimmed = text.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
    ? trimmed.slice(1, -1)
    : trimmed;
}

function decoderFor(charset: string | undefined): TextDecoder {
  try {
    return new TextDecoder(charset || 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** Decodes quoted-printable text whose bytes are in the charset. */
export function decodeQuotedPrintable(text: string, charset?: string): string {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    const char = joined[i];
    const hex = char === '=' ? joined.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      const code = char.charCodeAt(0);
      if (code < 0x80) bytes.push(code);
      else bytes.push(...encoder.encode(char));
    }
  }
  return decoderFor(charset).decode(new Uint8Array(bytes));
}

const QP = /QUOTED-PRINTABLE/i;

/** The physical lines joined into logical ones by the folding rule of the version. */
function unfold(physical: string[], version21: boolean): string[] {
  const logical: string[] = [];
  for (const line of physical) {
    const last = logical.length - 1;
    const previous = logical[last];
    if (previous === undefined) {
      logical.push(line);
      continue;
    }
    const head = previous.split(':', 1)[0];
    if (QP.test(head) && previous.endsWith('=')) {
      // a quoted-printable soft break: the value goes on in the next line
      logical[last] = previous.slice(0, -1) + line;
    } else if (line.startsWith(' ') || line.startsWith('\t')) {
      logical[last] = previous + (version21 ? line : line.slice(1));
    } else logical.push(line);
  }
  return logical;
}

/** Reads one logical line; null when it has no ":" outside quotes. */
function readLine(line: string): ContentLine | null {
  let colon = -1;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return null;
  const [rawName, ...rawParams] = splitUnquoted(line.slice(0, colon), ';');
  const dot = rawName.lastIndexOf('.');
  const name = (dot >= 0 ? rawName.slice(dot + 1) : rawName).trim().toUpperCase();
  if (!name) return null;
  const params = new Map<string, string[]>();
  const add = (key: string, values: string[]) => params.set(key, [...(params.get(key) ?? []), ...values]);
  for (const param of rawParams) {
    const eq = param.indexOf('=');
    if (eq < 0) {
      if (param.trim()) add('TYPE', [param.trim().toUpperCase()]);
      continue;
    }
    const key = param.slice(0, eq).trim().toUpperCase();
    const values = splitUnquoted(param.slice(eq + 1), ',').map(unquote);
    if (key === 'TYPE')
      add(
        key,
        values.flatMap((v) => v.split(',')).map((v) => v.trim().toUpperCase()),
      );
    else add(key, values);
  }
  let value = line.slice(colon + 1);
  const encoding = [...(params.get('ENCODING') ?? []), ...(params.get('TYPE') ?? [])];
  if (encoding.some((word) => QP.test(word))) {
    value = decodeQuotedPrintable(value, params.get('CHARSET')?.[0]);
  }
  return { name, params, value };
}

/** Keeps the digits, "+" and the blanks of a number, in order. */
export function formatTel(text: string): string {
  return text.replace(/[^0-9+\s]/g, '');
}

/** True when the text holds something other than white space. */
export function valitationTel(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.trim() !== '';
}

function typeWords(line: ContentLine): Set<string> {
  return new Set((line.params.get('TYPE') ?? []).filter((word) => word !== ''));
}

const PHONE_TYPES: readonly [string, string][] = [
  ['FAX', 'Fax'],
  ['PAGER', 'Pager'],
  ['CELL', 'Mobile'],
  ['WORK', 'Work'],
  ['HOME', 'Home'],
];

/** The number of a TEL value: a `tel:` address loses its scheme and its parameters. */
function telNumber(value: string): string {
  const trimmed = value.trim();
  if (/^tel:/i.test(trimmed)) return trimmed.slice(4).split(';')[0];
  return unescapeValue(trimmed);
}

export function isAcceptedCard(card: VCard | null | undefined): boolean {
  if (!card) return false;
  const version = card.version.trim();
  if (version !== '' && [2.1, 3, 4].includes(Number(version))) return true;
  return typeof card.begin === 'string' && card.begin.trim().toUpperCase().startsWith('VCARD');
}

export class VCardParser {
  private readonly text: string | null;
  private lines: ContentLine[] = [];

  constructor(text: string | null | undefined) {
    this.text = typeof text === 'string' ? text : null;
  }

  /** The card of the text (the first one when it holds several). */
  parse(): VCard {
    this.lines = this.readLines();
    return {
      n: this.getN(),
      begin: this.getBegin(),
      version: this.getVersion(),
      org: this.getOrg(),
      title: this.getTitle(),
      fn: this.getFN(),
      note: this.getNote(),
      emails: this.getEmail(),
      tel: this.getTel(),
      webs: this.getWebAddresses(),
    };
  }

  private readLines(): ContentLine[] {
    if (!this.text) return [];
    const physical = this.text.split(/\r\n|\n|\r/);
    const version21 = physical.some((line) => /^(?:[^:]*\.)?VERSION:\s*2\.1\s*$/i.test(line));
    const lines: ContentLine[] = [];
    let begun = false;
    for (const logical of unfold(physical, version21)) {
      const line = readLine(logical);
      if (!line) continue;
      if (line.name === 'BEGIN') {
        if (begun) break;
        begun = true;
      }
      lines.push(line);
      if (line.name === 'END' && line.value.trim().toUpperCase() === 'VCARD') break;
    }
    return lines;
  }

  /** The last line of that name (later lines replace earlier ones). */
  private single(name: string): ContentLine | undefined {
    return this.lines.filter((line) => line.name === name).pop();
  }

  private text0(name: string): string | undefined {
    const line = this.single(name);
    return line ? unescapeValue(line.value).trim() : undefined;
  }

  /** The ORG name: its first component. */
  private orgName(): string | undefined {
    const line = this.single('ORG');
    if (!line) return undefined;
    const name = unescapeValue(splitUnescaped(line.value, ';')[0]).trim();
    return name === '' ? undefined : name;
  }

  private isOrgKind(): boolean {
    return (this.text0('KIND') ?? '').toLowerCase() === 'org';
  }

  getN(): VCardName {
    const line = this.single('N');
    const name: VCardName = {};
    const parts = line ? splitUnescaped(line.value, ';').map((part) => unescapeValue(part).trim()) : [];
    const keys: (keyof VCardName)[] = ['lastName', 'firstName', 'additionalName', 'title'];
    const usable = parts.length > 1 && (parts[0] !== '' || parts[1] !== '');
    if (usable) {
      keys.forEach((key, i) => {
        if (parts[i]) name[key] = parts[i];
      });
      return name;
    }
    // no usable structured name: the formatted name names the person, unless it names the company
    const fn = this.getFN();
    if (!fn || this.isOrgKind() || fn === this.orgName()) return name;
    const words = fn.split(/\s+/).filter((word) => word !== '');
    if (words.length === 0) return name;
    name.firstName = words[0];
    if (words.length > 1) name.lastName = words[words.length - 1];
    if (words.length > 2) name.additionalName = words.slice(1, -1).join(' ');
    return name;
  }

  getBegin(): string | undefined {
    return this.text0('BEGIN');
  }

  getVersion(): string {
    const version = this.text0('VERSION');
    return version !== undefined && (version === '' || Number.isFinite(Number(version))) ? version : '1.1';
  }

  getOrg(): string | undefined {
    const org = this.orgName();
    if (org !== undefined) return org;
    const fn = this.getFN();
    if (fn && this.isOrgKind()) return fn;
    if (fn === undefined) {
      // a card named by a one-part N alone is a company of that name
      const n = this.single('N');
      if (!n) return undefined;
      const parts = splitUnescaped(n.value, ';');
      if (parts.length === 1) return unescapeValue(parts[0]).trim();
    }
    return '';
  }

  getTitle(): string | undefined {
    return this.text0('TITLE') ?? this.text0('ROLE');
  }

  getFN(): string | undefined {
    return this.text0('FN');
  }

  getNote(): string | undefined {
    return this.text0('NOTE');
  }

  getEmail(): VCardEntry[] {
    return this.lines
      .filter((line) => line.name === 'EMAIL')
      .map((line) => {
        const word = [...typeWords(line)].find((w) => w === 'WORK' || w === 'HOME');
        const type = word === 'WORK' ? 'Work' : word === 'HOME' ? 'Home' : 'Other';
        return { type, value: unescapeValue(line.value).trim() };
      });
  }

  getTel(): VCardEntry[] {
    const entries: VCardEntry[] = [];
    for (const line of this.lines) {
      if (line.name !== 'TEL') continue;
      const value = formatTel(telNumber(line.value)).trim();
      if (!/[0-9+]/.test(value) || !valitationTel(value)) continue;
      const words = typeWords(line);
      const type = PHONE_TYPES.find(([word]) => words.has(word))?.[1] ?? 'Other';
      entries.push({ type, value });
    }
    return entries;
  }

  getWebAddresses(): VCardEntry[] {
    return this.lines
      .filter((line) => line.name === 'URL')
      .map((line) => ({
        type: typeWords(line).has('HOME') ? 'Personal' : 'Work',
        value: unescapeValue(line.value).trim(),
      }));
  }
}
