// A fetch that handles redirects as React Native's does (whatwg-fetch over the phone's own HTTP
// stack): it ignores the request's `redirect` mode, follows every redirect, and hands back an
// answer whose `redirected` is never set and whose `url` is where the answer really came from
// (empty when the platform reports no address). Requests go to real servers.

export interface SilentFetchOptions {
  /** Hand back an empty `url`, as whatwg-fetch does when the platform reports none. */
  withoutAddress?: boolean;
}

// Statuses whose answers carry no body; Response refuses one for them.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

export function silentlyRedirectedFetch(options: SilentFetchOptions = {}): typeof fetch {
  return async (input, init) => {
    const followed = await fetch(input, { ...init, redirect: 'follow' });
    const bytes = await followed.arrayBuffer();
    const response = new Response(NULL_BODY.has(followed.status) ? null : bytes, {
      status: followed.status,
      statusText: followed.statusText,
      headers: followed.headers,
    });
    Object.defineProperty(response, 'url', { value: options.withoutAddress ? '' : followed.url });
    Object.defineProperty(response, 'redirected', { value: undefined });
    return response;
  };
}
