// The login form's two checks; they run only when a sign-in starts.

/** null when valid, otherwise the message shown under the e-mail field. */
export function validateEmail(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'Please enter your email address.';
  if (trimmed.includes('@') && trimmed.includes('.')) return null;
  return 'Please enter a valid email address.';
}

/** null when valid (any character counts, blanks too), otherwise the field's message. */
export function validatePassword(text: string | null | undefined): string | null {
  return (text ?? '').length > 0 ? null : 'Please enter your password.';
}
