// What the security log may hold of what a client typed. The e-mail field of the sign-in
// sometimes holds a password (typed into the wrong field, or pasted a line too early), and
// the log is read by more people and kept longer than the database: a value is logged only
// when it looks like an e-mail address, otherwise a fixed placeholder and its length.

const EMAIL_LIKE = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/u;

export const NOT_AN_EMAIL = '[not an e-mail address]';

/** The log fields of a text typed as an e-mail address. */
export function emailForLog(text: string): { email: string; emailLength?: number } {
  return EMAIL_LIKE.test(text)
    ? { email: text }
    : { email: NOT_AN_EMAIL, emailLength: text.length };
}
