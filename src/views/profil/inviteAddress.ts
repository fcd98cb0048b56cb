/**
 * The address rule of the invitation: a local part, "@" and a domain, with nothing around them.
 * The local part is words joined by single dots (a word holds no blank, "<", ">", "(", ")", "[",
 * "]", backslash, ".", ",", ";", ":", "@" or double quote) or a quoted text; the domain is four
 * bracketed groups of one to three digits, or labels of letters, digits and hyphens each ended by
 * a dot, then at least two letters.
 */
const WORD = '[^\\s<>()\\[\\]\\\\.,;:@"]+';
const LOCAL = `(?:${WORD}(?:\\.${WORD})*|".+")`;
const DOMAIN = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})';

export const INVITE_ADDRESS = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export function isInviteAddress(text: string): boolean {
  return INVITE_ADDRESS.test(text);
}
