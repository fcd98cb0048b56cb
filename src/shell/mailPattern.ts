/** The e-mail address test, kept apart so that the shared globals can hold it without the utilities. */

/**
 * Test of an e-mail address, matched against the whole text: a local part of runs of letters,
 * digits, "_", "-" and "+" joined by dots; "@"; domain labels of letters, digits and "-" joined
 * by dots; and last a dot and two or more letters.
 */
export const patternForMail =
  /^[_A-Za-z0-9+-]+(\.[_A-Za-z0-9+-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(\.[A-Za-z]{2,})$/;
