// The one object through which the app talks to the church's quiz service.
//
// Nothing here is ever logged: tokens, passwords and answers stay out of every log.

import {
  fieldOf,
  isJsonObject,
  jsonNumber,
  parseJson,
  stringifyJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { sameWebAddress } from '../lib/webAddress';

import { checkApiBaseUrl, isDevelopmentBuild, resolveApiBaseUrl } from './apiConfig';
import { ApiException } from './ApiException';
import { decodeAnswer } from './decodeAnswer';
import { fetchFollowsRedirectsSilently } from './redirectHandling';
import { secureStore as platformSecureStore } from './secureStore';
import type { SecureStore } from './SecureStore.types';

/** Secure-store keys of the session and the remembered credentials. */
export const storeKeys = {
  accessToken: 'orvandel_quiz_access_token',
  user: 'orvandel_quiz_user',
  email: 'orvandel_quiz_email',
  savedPassword: 'orvandel_quiz_saved_password',
} as const;

/** Raised when the service gives no complete answer in time. */
export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The quiz service did not answer within ${timeoutMs / 1000} seconds.`);
    this.name = 'TimeoutError';
  }
}

/**
 * Raised when an answer turns out to be a redirect even though the request asked for none to be
 * followed: a platform whose fetch ignores that (React Native's own, say) either followed it,
 * with or without saying so, or handed back the 3xx. Either way the answer is not the service's
 * and is not used.
 */
export class RedirectRefusedError extends Error {
  constructor() {
    super(
      'The quiz service sent the request on to another address, which the app does not follow.',
    );
    this.name = 'RedirectRefusedError';
  }
}

/** Raised for requests made after `dispose`, and for those it cut short. */
export class ClientClosedError extends Error {
  constructor() {
    super('The connection to the quiz service has been closed.');
    this.name = 'ClientClosedError';
  }
}

export interface BibleQuizApiOptions {
  /** The service address; the configured, checked `apiBaseUrl` when absent. */
  baseUrl?: string;
  store?: SecureStore;
  /** Time allowed for the complete answer; 20 seconds when absent. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /**
   * Before a sign-in, ask the sign-in address once without credentials and send the password
   * only when that answer came from there. On by default where the platform's fetch may follow
   * redirects silently (the phones); off on the web, whose fetch refuses them itself.
   */
  checkSignInAddressFirst?: boolean;
}

type Method = 'GET' | 'POST' | 'DELETE';

const invalidResponse = 'The server returned an invalid response.';
const adminFailed = 'Admin request failed.';

// Form encoding (application/x-www-form-urlencoded): only A-Z a-z 0-9 * - . _ stay as they are,
// a blank becomes "+". encodeURIComponent also leaves ! ' ( ) ~ alone and rejects lone
// surrogates, which a form turns into U+FFFD.
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

function formEncode(text: string): string {
  const wellFormed = text.replace(SURROGATES, (s) => (s.length === 2 ? s : '\ufffd'));
  return encodeURIComponent(wellFormed)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function queryString(query: ReadonlyMap<string, string> | undefined): string {
  if (query === undefined) return '';
  const pairs: string[] = [];
  for (const [key, value] of query) pairs.push(formEncode(key) + '=' + formEncode(value));
  return '?' + pairs.join('&');
}

/**
 * An answer that is, or came by way of, a redirect: followed anyway (`redirected`), handed back
 * as a 3xx, or the browser's opaque stand-in for one. The service itself never redirects.
 */
function isRedirect(response: Response): boolean {
  return (
    response.redirected === true ||
    response.type === 'opaqueredirect' ||
    (response.status >= 300 && response.status <= 399)
  );
}

/** The quiz service client: requests, the signed-in session and the remembered credentials. */
export class BibleQuizApi {
  private readonly baseUrl: string;
  private readonly store: SecureStore;
  private readonly timeoutMs: number;
  private readonly client: typeof fetch;
  private readonly checkSignInAddressFirst: boolean;
  /** Requests in flight, each with the way to fail it at once when the client is closed. */
  private readonly pending = new Map<AbortController, () => void>();
  private disposed = false;
  private accessToken: string | null = null;

  constructor(options: BibleQuizApiOptions = {}) {
    // An address given here is held to the same rules as the configured one: the client never
    // sends a password over plain HTTP to another machine.
    this.baseUrl =
      options.baseUrl !== undefined
        ? checkApiBaseUrl(options.baseUrl, { development: isDevelopmentBuild() })
        : resolveApiBaseUrl();
    this.store = options.store ?? platformSecureStore;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.client = options.fetch ?? ((input, init) => fetch(input, init));
    this.checkSignInAddressFirst = options.checkSignInAddressFirst ?? fetchFollowsRedirectsSilently;
  }

  /** Someone is signed in: there is a non-empty access token. */
  get isAuthenticated(): boolean {
    return this.accessToken !== null && this.accessToken !== '';
  }

  // --- Sign-in, session and remembered credentials ------------------------------------------

  /** Signs in; completes with the whole envelope once the session is stored. */
  async login(email: string, password: string): Promise<JsonObject> {
    if (this.checkSignInAddressFirst) await this.proveNoRedirect('login.php');
    const body = stringifyJson({ email: email.trim(), password });
    const envelope = await this.request(
      'POST',
      'login.php',
      this.plainHeaders(),
      body,
      'Login failed.',
    );
    const token = fieldOf(envelope, 'access_token');
    if (typeof token !== 'string' || token === '') {
      throw new ApiException('The server did not return an access token.', 200);
    }
    this.accessToken = token;
    const user = fieldOf(envelope, 'user');
    if (!isJsonObject(user)) {
      this.accessToken = null;
      throw new ApiException('The server returned invalid account details.', 200);
    }
    await this.saveSession(email, token, user);
    return envelope;
  }

  /**
   * Gets the secure store ready for the session that a sign-in writes before it completes: on
   * the web the store's key is loaded, or made on a first sign-in, which otherwise holds up the
   * sign-in's answer by a tenth of a second on a phone. A failure here is left to that write.
   */
  async prepareSessionStore(): Promise<void> {
    await this.store.prepare?.();
  }

  /** The stored user record (and its token now in use), or null when there is no usable session. */
  async restoreSession(): Promise<JsonObject | null> {
    const token = await this.store.getItem(storeKeys.accessToken);
    const userText = await this.store.getItem(storeKeys.user);
    if (token === null || token === '' || userText === null || userText === '') return null;
    let user: JsonValue = null;
    try {
      user = parseJson(userText);
    } catch {
      // A damaged record is cleared like one that holds no object.
    }
    if (!isJsonObject(user)) {
      await this.clearSavedSession();
      return null;
    }
    this.accessToken = token;
    return user;
  }

  /** Signs out: forgets the token, then deletes the stored session (not the remembered credentials). */
  async logout(): Promise<void> {
    this.accessToken = null;
    await this.clearSavedSession();
  }

  /** Stores the e-mail address (trimmed) and, when `remember` is set, the password; else deletes it. */
  async rememberCredentials(email: string, password: string, remember: boolean): Promise<void> {
    await this.store.setItem(storeKeys.email, email.trim());
    if (remember) {
      await this.store.setItem(storeKeys.savedPassword, password);
    } else {
      await this.store.deleteItem(storeKeys.savedPassword);
    }
  }

  getSavedEmail(): Promise<string | null> {
    return this.store.getItem(storeKeys.email);
  }

  getSavedPassword(): Promise<string | null> {
    return this.store.getItem(storeKeys.savedPassword);
  }

  private async saveSession(email: string, token: string, user: JsonObject): Promise<void> {
    await this.store.setItem(storeKeys.accessToken, token);
    await this.store.setItem(storeKeys.user, stringifyJson(user));
    await this.store.setItem(storeKeys.email, email.trim());
  }

  private async clearSavedSession(): Promise<void> {
    await this.store.deleteItem(storeKeys.accessToken);
    await this.store.deleteItem(storeKeys.user);
  }

  // --- Member operations ----------------------------------------------------------------------

  getDailyQuiz(): Promise<JsonObject> {
    return this.authorised('GET', 'daily-quiz.php', undefined, 'Unable to load today’s quiz.');
  }

  /** Posts the five answers (each 1 to 3) for the quiz of `date`. */
  async submitAnswers(answers: readonly number[], date: string): Promise<JsonObject> {
    this.requireAuthentication();
    const complete =
      answers.length === 5 && answers.every((a) => Number.isInteger(a) && a >= 1 && a <= 3);
    if (!complete) {
      throw new ApiException('Please select an answer for all five questions.', 400);
    }
    const body: JsonObject = { date: String(date) };
    answers.forEach((answer, index) => {
      body['answer' + (index + 1)] = jsonNumber(answer);
    });
    return this.authorised(
      'POST',
      'submit-answers.php',
      stringifyJson(body),
      'Unable to submit your answers.',
    );
  }

  getMyResults(): Promise<JsonObject> {
    return this.authorised('GET', 'my-results.php', undefined, 'Unable to load your results.');
  }

  getLeaderboard(): Promise<JsonObject> {
    return this.authorised(
      'GET',
      'leaderboard-api.php',
      undefined,
      'Unable to load the leaderboard.',
    );
  }

  // --- Administrator operations ---------------------------------------------------------------

  getAdminQuizzes(): Promise<JsonObject> {
    return this.adminGet('admin-quiz-list.php');
  }

  /** Posts the quiz object as it is; the same call creates a quiz and changes one. */
  saveAdminQuiz(quiz: JsonObject): Promise<JsonObject> {
    return this.authorised(
      'POST',
      'admin-save-quiz.php',
      stringifyJson(quiz),
      'Unable to save quiz.',
    );
  }

  deleteAdminQuiz(date: string): Promise<JsonObject> {
    const path = 'admin-delete-quiz.php' + queryString(new Map([['date', String(date)]]));
    return this.authorised('DELETE', path, undefined, 'Unable to delete quiz.');
  }

  getAdminMemberResults(): Promise<JsonObject> {
    return this.adminGet('admin-member-results.php');
  }

  getAdminMemberDetail(memberId: number): Promise<JsonObject> {
    return this.adminGet('admin-member-detail.php', new Map([['member_id', String(memberId)]]));
  }

  getAdminMemberAnswers(memberId: number, date: string): Promise<JsonObject> {
    return this.adminGet(
      'admin-member-answers.php',
      new Map([
        ['member_id', String(memberId)],
        ['date', String(date)],
      ]),
    );
  }

  getAdminLeaderboard(): Promise<JsonObject> {
    return this.adminGet('admin-leaderboard.php');
  }

  /** Closes the client: pending requests are cut short and later ones fail. */
  dispose(): void {
    this.disposed = true;
    for (const [controller, fail] of this.pending) {
      fail();
      controller.abort();
    }
    this.pending.clear();
  }

  // --- The request routine --------------------------------------------------------------------

  private requireAuthentication(): void {
    if (!this.isAuthenticated) throw new ApiException('Please log in to continue.', 401);
  }

  private plainHeaders(): Record<string, string> {
    return { Accept: 'application/json', 'Content-Type': 'application/json' };
  }

  /** Built afresh for each request, so each carries the token current when it is built. */
  private get authHeaders(): Record<string, string> {
    return { ...this.plainHeaders(), Authorization: 'Bearer ' + (this.accessToken ?? '') };
  }

  /**
   * Fails with RedirectRefusedError, before any password is sent, when the address redirects:
   * the same request as the sign-in but with an empty object for a body, which the service
   * refuses as incomplete without counting it as a failed sign-in. Whatever it answers, from
   * there, proves the address; the answer itself is not used. A redirect that starts between
   * the two requests is still caught on the sign-in's own answer, though the password has gone.
   */
  private async proveNoRedirect(path: string): Promise<void> {
    await this.send('POST', this.baseUrl + '/' + path, this.plainHeaders(), '{}');
  }

  private adminGet(path: string, query?: ReadonlyMap<string, string>): Promise<JsonObject> {
    return this.authorised('GET', path + queryString(query), undefined, adminFailed);
  }

  private async authorised(
    method: Method,
    path: string,
    body: string | undefined,
    defaultMessage: string,
  ): Promise<JsonObject> {
    this.requireAuthentication();
    return this.request(method, path, this.authHeaders, body, defaultMessage);
  }

  /** Sends one request and applies the common answer handling; resolves with the envelope. */
  private async request(
    method: Method,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    defaultMessage: string,
  ): Promise<JsonObject> {
    const { status, bytes } = await this.send(method, this.baseUrl + '/' + path, headers, body);
    const envelope = await this.decodeResponse(status, bytes);
    markDecoded(path);
    if (status === 200 && fieldOf(envelope, 'status') === 'success') return envelope;
    throw new ApiException(textForm(fieldOf(envelope, 'message')) ?? defaultMessage, status);
  }

  /**
   * The complete answer (status and every body byte) within the time allowed. The deadline is
   * raced against the request rather than left to the platform's fetch, so the operation fails
   * on time even where an abort is not honoured, and an answer arriving later is dropped.
   */
  private async send(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    if (this.disposed) throw new ClientClosedError();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cutShort = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(this.timeoutMs));
        controller.abort();
      }, this.timeoutMs);
      this.pending.set(controller, () => reject(new ClientClosedError()));
    });
    const exchange = (async () => {
      // A redirect is never followed: a 307 or 308 would send the body, the sign-in password
      // included, to wherever it points. Where fetch honours this, a redirect fails as a
      // transport failure does.
      const response = await this.client(url, {
        method,
        headers,
        body,
        signal: controller.signal,
        redirect: 'error',
      });
      // React Native's fetch follows a redirect silently: the answer's address then tells.
      if (isRedirect(response) || !sameWebAddress(url, response.url)) {
        // The body of a redirect is of no use: stop receiving it.
        controller.abort();
        throw new RedirectRefusedError();
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes };
    })();
    // Whichever loses the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    cutShort.catch(() => undefined);
    try {
      return await Promise.race([exchange, cutShort]);
    } finally {
      clearTimeout(timer);
      this.pending.delete(controller);
    }
  }

  /** The envelope, or ApiException for bytes that are not UTF-8 JSON of an object. */
  private async decodeResponse(status: number, bytes: Uint8Array): Promise<JsonObject> {
    let value: JsonValue;
    try {
      value = await decodeAnswer(bytes);
    } catch {
      throw new ApiException(invalidResponse, status);
    }
    if (!isJsonObject(value)) throw new ApiException(invalidResponse, status);
    return value;
  }
}

/**
 * A User Timing mark, "decoded <path>" (without the query), once an answer has been decoded: in a profile, and in the
 * browser benches, it tells receiving and decoding an answer apart from drawing it. Only the
 * latest mark of each path is kept, so that a long session does not pile them up.
 */
function markDecoded(path: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  const name = 'decoded ' + path.split('?')[0];
  performance.clearMarks?.(name);
  performance.mark(name);
}

/** What screens depend on: the public surface, so test doubles fit without the private fields. */
export type QuizApi = Pick<BibleQuizApi, keyof BibleQuizApi>;
