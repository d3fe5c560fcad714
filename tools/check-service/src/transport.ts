// How the service is reached: the address by the app's own rules, the certificate, the time
// each call takes against the app's limit, cross-origin access for the web build, compression.

import { checkApiBaseUrl } from '@orvandel/app/services/apiConfig.ts';
import { ApiException } from '@orvandel/app/services/ApiException.ts';

export type Level = 'ok' | 'note' | 'warning' | 'failure';

export interface TransportNote {
  level: Level;
  topic: 'address' | 'connection' | 'certificate' | 'time' | 'cors' | 'compression' | 'envelope';
  says: string;
}

/** The app gives up on a call after this long (BibleQuizApi's default). */
export const APP_TIMEOUT_MS = 20_000;

/** The service path the app requires at the end of the address. */
const SERVICE_PATH = '/bible-quiz-api';

export type AddressCheck =
  | { usable: true; baseUrl: string; development: boolean; notes: TransportNote[] }
  | { usable: false; notes: TransportNote[] };

/**
 * The address the app would be built with, judged by the app's own rules. The service's root
 * ("https://church.example.org") stands for its API under /bible-quiz-api. An address that only
 * a development build accepts (plain HTTP on a private network) is checked as such a build
 * would use it; one that no build accepts is not contacted at all, so no password goes out.
 */
export function checkAddress(given: string): AddressCheck {
  let url = given.trim();
  const notes: TransportNote[] = [];
  const root = /^(https?:\/\/[^/?#]+)\/?$/i.exec(url);
  if (root !== null) {
    url = root[1] + SERVICE_PATH;
    notes.push({ level: 'note', topic: 'address', says: `checking the API at ${url}` });
  }
  let release: string;
  try {
    release = checkApiBaseUrl(url, { development: false });
  } catch (releaseError) {
    try {
      const baseUrl = checkApiBaseUrl(url, { development: true });
      notes.push({
        level: 'warning',
        topic: 'address',
        says: `${(releaseError as Error).message} Release builds refuse it; a development build accepts it, and the check goes on as one (passwords travel unencrypted on this network).`,
      });
      return { usable: true, baseUrl, development: true, notes };
    } catch {
      notes.push({
        level: 'failure',
        topic: 'address',
        says: `${(releaseError as Error).message} The app refuses this address, so the check does not contact it.`,
      });
      return { usable: false, notes };
    }
  }
  if (release.startsWith('https:')) {
    notes.push({ level: 'ok', topic: 'address', says: 'HTTPS' });
  } else {
    notes.push({
      level: 'note',
      topic: 'address',
      says: 'plain HTTP, which the app allows only on this machine; the church’s service needs HTTPS',
    });
  }
  return { usable: true, baseUrl: release, development: false, notes };
}

// Node's fetch names the cause of a failed connection in the error's cause.
const CERTIFICATE_CAUSES: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'it is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'its chain ends in a self-signed certificate that is not trusted',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    'it cannot be traced to a trusted authority (is the intermediate certificate sent?)',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    'it cannot be traced to a trusted authority (is the intermediate certificate sent?)',
  UNABLE_TO_GET_ISSUER_CERT: 'its issuer’s certificate cannot be found',
  CERT_HAS_EXPIRED: 'it has expired',
  CERT_NOT_YET_VALID: 'it is not valid yet (or this machine’s clock is wrong)',
  ERR_TLS_CERT_ALTNAME_INVALID: 'it is issued for another host name',
  CERT_REVOKED: 'it has been revoked',
};

function causeOf(error: unknown): { code?: string; message?: string } {
  let cause: unknown = error;
  // The cause may itself wrap the socket's error.
  for (let depth = 0; depth < 3 && cause instanceof Error; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return { code, message: cause.message };
    cause = (cause as { cause?: unknown }).cause;
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

/** A failed call in words, with the topic it belongs to. */
export function describeFailure(error: unknown, host: string): TransportNote {
  if (error instanceof ApiException) {
    return {
      level: 'failure',
      topic: 'envelope',
      says: `HTTP ${error.statusCode}: the app shows "${error.message}"`,
    };
  }
  if (error instanceof Error && error.name === 'TimeoutError') {
    return {
      level: 'failure',
      topic: 'time',
      says: `no complete answer within ${APP_TIMEOUT_MS / 1000} s: the app gives up and shows "${error.message}"`,
    };
  }
  if (error instanceof Error && error.name === 'RedirectRefusedError') {
    return {
      level: 'failure',
      topic: 'connection',
      says: `${error.message} Point the app at the address the redirect leads to.`,
    };
  }
  const { code, message } = causeOf(error);
  if (code !== undefined && code in CERTIFICATE_CAUSES) {
    return {
      level: 'failure',
      topic: 'certificate',
      says: `the certificate of ${host} is refused: ${CERTIFICATE_CAUSES[code]} (${code}). Phones refuse it too, so the app cannot connect; the service needs a certificate from a public authority, with its full chain.`,
    };
  }
  const known: Record<string, string> = {
    ECONNREFUSED: `nothing answers at ${host}: the connection is refused`,
    ENOTFOUND: `the host name ${host} is not found`,
    EAI_AGAIN: `the host name ${host} cannot be looked up now`,
    ECONNRESET: 'the connection was cut off',
    ETIMEDOUT: 'the connection timed out',
    UND_ERR_CONNECT_TIMEOUT: 'the connection timed out',
    ERR_SSL_WRONG_VERSION_NUMBER: `${host} does not speak HTTPS on this port`,
    EPROTO: `${host} does not speak HTTPS on this port`,
  };
  if (code !== undefined && code in known) {
    return { level: 'failure', topic: 'connection', says: `${known[code]} (${code})` };
  }
  return {
    level: 'failure',
    topic: 'connection',
    says: `the request failed: ${message ?? 'unknown error'}${code ? ` (${code})` : ''}`,
  };
}

/** How a call's time compares with the app's limit. */
export function timeLevel(ms: number): Level {
  if (ms >= APP_TIMEOUT_MS) return 'failure';
  if (ms >= APP_TIMEOUT_MS / 4) return 'warning';
  return 'ok';
}

/** One exchange with the service as the app made it, timed to the last byte. */
export interface Exchange {
  label: string;
  method: string;
  url: string;
  status: number;
  ms: number;
  bytes: number;
  /** The answer's Content-Encoding; null when it came uncompressed. */
  encoding: string | null;
  allowOrigin: string | null;
}

/**
 * A fetch for the app's client that records each exchange: it asks for compressed answers, as
 * phones do, sends the web build's Origin when one is given, and reads the whole body before
 * handing it on, so the time measured is the time to the complete answer.
 */
export class Recorder {
  readonly exchanges: Exchange[] = [];
  label = '';
  private readonly origin: string | undefined;

  constructor(origin: string | undefined) {
    this.origin = origin;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const headers = new Headers(init?.headers);
    headers.set('Accept-Encoding', 'gzip, br');
    if (this.origin !== undefined) headers.set('Origin', this.origin);
    const started = performance.now();
    const response = await fetch(url, { ...init, headers });
    const body = new Uint8Array(await response.arrayBuffer());
    this.exchanges.push({
      label: this.label,
      method: init?.method ?? 'GET',
      url,
      status: response.status,
      ms: performance.now() - started,
      bytes: body.length,
      encoding: response.headers.get('content-encoding'),
      allowOrigin: response.headers.get('access-control-allow-origin'),
    });
    // The decoded body goes on; the app's client reads it as it would the original, and checks
    // where it came from.
    const copy = new Response(body.length > 0 ? body : null, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    Object.defineProperty(copy, 'url', { value: response.url });
    return copy;
  };
}

/** The endpoints the app calls, with the method and the headers it sends. */
export const ENDPOINTS: readonly { path: string; method: 'GET' | 'POST' | 'DELETE' }[] = [
  { path: 'login.php', method: 'POST' },
  { path: 'daily-quiz.php', method: 'GET' },
  { path: 'submit-answers.php', method: 'POST' },
  { path: 'my-results.php', method: 'GET' },
  { path: 'leaderboard-api.php', method: 'GET' },
  { path: 'admin-quiz-list.php', method: 'GET' },
  { path: 'admin-save-quiz.php', method: 'POST' },
  { path: 'admin-delete-quiz.php', method: 'DELETE' },
  { path: 'admin-member-results.php', method: 'GET' },
  { path: 'admin-member-detail.php', method: 'GET' },
  { path: 'admin-member-answers.php', method: 'GET' },
  { path: 'admin-leaderboard.php', method: 'GET' },
];

const listed = (header: string | null) =>
  (header ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');

/**
 * Sends the browser's preflight for each endpoint from `origin` and says which are refused.
 * The app sends Content-Type: application/json (and the bearer token): no simple request, so
 * the browser asks first. "*" allows any origin and method but never Authorization.
 */
export async function checkCors(baseUrl: string, origin: string): Promise<TransportNote[]> {
  // Each reason with the endpoints it holds for, so that one missing header is one line.
  const reasons = new Map<string, string[]>();
  const refuse = (why: string, path: string) =>
    reasons.set(why, [...(reasons.get(why) ?? []), path]);
  for (const { path, method } of ENDPOINTS) {
    const wanted = path === 'login.php' ? ['content-type'] : ['authorization', 'content-type'];
    let response: Response;
    try {
      response = await fetch(`${baseUrl}/${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': wanted.join(','),
        },
        redirect: 'manual',
      });
      await response.arrayBuffer();
    } catch (error) {
      refuse(describeFailure(error, new URL(baseUrl).host).says, path);
      continue;
    }
    const allowOrigin = response.headers.get('access-control-allow-origin');
    const methods = listed(response.headers.get('access-control-allow-methods'));
    const headers = listed(response.headers.get('access-control-allow-headers'));
    if (response.status < 200 || response.status > 299)
      refuse(`the preflight gets ${response.status}`, path);
    if (allowOrigin === null) refuse('no Access-Control-Allow-Origin', path);
    else if (allowOrigin !== '*' && allowOrigin !== origin) {
      refuse(`Access-Control-Allow-Origin is ${allowOrigin}`, path);
    }
    // Simple methods need no listing; the others must be named or covered by "*".
    if (method === 'DELETE' && !methods.includes('delete') && !methods.includes('*')) {
      refuse('DELETE is not an allowed method', path);
    }
    for (const header of wanted) {
      const covered =
        headers.includes(header) || (header !== 'authorization' && headers.includes('*'));
      if (!covered)
        refuse(
          `the ${header === 'authorization' ? 'Authorization' : 'Content-Type'} header is not allowed`,
          path,
        );
    }
  }
  if (reasons.size === 0) {
    return [
      { level: 'ok', topic: 'cors', says: `the web build at ${origin} may call every endpoint` },
    ];
  }
  const lines = [...reasons].map(([why, paths]) =>
    paths.length === ENDPOINTS.length ? `${why} (every endpoint)` : `${why} (${paths.join(', ')})`,
  );
  return [
    {
      level: 'failure',
      topic: 'cors',
      says: `a browser refuses the web build at ${origin} its calls: ${lines.join('; ')}`,
    },
  ];
}

/** What the recorded answers say about their time, compression and cross-origin headers. */
export function judgeExchanges(
  exchanges: readonly Exchange[],
  origin: string | undefined,
): TransportNote[] {
  const notes: TransportNote[] = [];
  if (exchanges.length === 0) return notes;
  const slowest = exchanges.reduce((a, b) => (b.ms > a.ms ? b : a));
  const level = timeLevel(slowest.ms);
  notes.push({
    level,
    topic: 'time',
    says:
      `slowest call ${slowest.label} ${Math.round(slowest.ms)} ms (the app waits at most ${APP_TIMEOUT_MS / 1000} s)` +
      (level === 'warning' ? ': on a slow phone connection it may run out' : ''),
  });
  const compressed = exchanges.filter((e) => e.encoding !== null && e.encoding !== 'identity');
  const largest = exchanges.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  if (compressed.length > 0) {
    const encodings = [...new Set(compressed.map((e) => e.encoding))].join(', ');
    notes.push({
      level: 'ok',
      topic: 'compression',
      says: `${compressed.length} of ${exchanges.length} answers compressed (${encodings})`,
    });
  } else {
    const kib = Math.round(largest.bytes / 1024);
    notes.push({
      level: largest.bytes > 256 * 1024 ? 'warning' : 'note',
      topic: 'compression',
      says: `answers are not compressed (largest: ${largest.label}, ${kib} KiB); gzip or br would shorten them on phone networks`,
    });
  }
  if (origin !== undefined) {
    const bare = exchanges.filter((e) => e.allowOrigin !== '*' && e.allowOrigin !== origin);
    if (bare.length > 0) {
      notes.push({
        level: 'failure',
        topic: 'cors',
        says: `answers without Access-Control-Allow-Origin for ${origin}, which the browser withholds from the web build: ${[...new Set(bare.map((e) => e.label))].join(', ')}`,
      });
    }
  }
  return notes;
}
