// Phones: React Native's fetch (whatwg-fetch over the phone's own HTTP stack) ignores a request's
// `redirect: 'error'` and never sets `redirected`; the phone follows a redirect, a 307 or 308
// with the body, before the app sees the answer. So a password is sent only to an address that
// has just answered a request without one, from where it was asked.

/** The platform's fetch may follow a redirect without telling. */
export const fetchFollowsRedirectsSilently = true;
