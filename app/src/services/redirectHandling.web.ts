// Browsers honour a request's `redirect: 'error'`: a redirect fails before anything is sent on,
// so the sign-in needs no address check of its own first and costs no extra request.

/** The platform's fetch may follow a redirect without telling. */
export const fetchFollowsRedirectsSilently = false;
