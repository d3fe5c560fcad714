/*
 * Checks the login form's two validators, which return the message to show, or null when the text
 * passes. An e-mail of blanks alone counts as missing, while a password of blanks passes.
 */
import { validateEmail, validatePassword } from '../../src/lib/loginForm';

const missing = 'Please enter your email address.';
const invalid = 'Please enter a valid email address.';

describe('the e-mail check', () => {
  test.each<[string | null | undefined, string | null]>([
    ['', missing],
    ['   ', missing],
    ['\t\n', missing],
    [null, missing],
    [undefined, missing],
    ['grace@orvandel', invalid],
    ['grace.orvandel.example', invalid],
    ['grace', invalid],
    ['grace@orvandel.example', null],
    ['  grace@orvandel.example  ', null],
    // Only the presence of both characters is checked, in any order.
    ['grace.s@orvandel', null],
    ['a.b@c', null],
    ['@.', null],
  ])('%j gives %j', (text, expected) => {
    // Missing wins over invalid: a text lacking both characters gets the second message only if
    // something besides blanks was typed.
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('the password check', () => {
  test.each<[string | null | undefined, string | null]>([
    ['', 'Please enter your password.'],
    [null, 'Please enter your password.'],
    [undefined, 'Please enter your password.'],
    ['   ', null],
    ['x', null],
    [' secret ', null],
  ])('%j gives %j', (text, expected) => {
    // Trimming here would wrongly reject the row of three blanks.
    expect(validatePassword(text)).toBe(expected);
  });
});
