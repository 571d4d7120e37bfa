/**
 * The e-mail rule of the account forms. Matched at the start only, so trailing text is accepted.
 * In the first class "+-/" is a range (plus to slash), which lets the comma in as well.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/**
 * The whole address, as the server checks it (after trimming): no blanks anywhere, one "@",
 * a dot in the domain. The server holds the same rule; a server test compares the two.
 */
export const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The message key of an e-mail field, or undefined when it passes. */
export function emailError(email: string): string | undefined {
  if (email === '') return 'Please enter your eMail!';
  if (!EMAIL_PATTERN.test(email) || !EMAIL_ADDRESS.test(email.trim())) {
    return 'Please enter a valid eMail!';
  }
  return undefined;
}
