// The check itself: signs in with the app's own client, calls every read operation the screens
// use, and (only when asked) tries the writes, each judged by the app's own readings.

import { readQuizList } from '@orvandel/app/lib/adminQuizzes.ts';
import { readSubmitResult } from '@orvandel/app/lib/dailyQuiz.ts';
import {
  fieldOf,
  isJsonObject,
  textForm,
  textOf,
  wholeNumber,
  type JsonObject,
} from '@orvandel/app/lib/json.ts';
import { readMemberSummary } from '@orvandel/app/lib/memberList.ts';
import { dayNumber, initialValues, saveBody, TEXT_FIELDS } from '@orvandel/app/lib/quizEditor.ts';
import { ApiException } from '@orvandel/app/services/ApiException.ts';
import { BibleQuizApi } from '@orvandel/app/services/BibleQuizApi.ts';
import type { SecureStore } from '@orvandel/app/services/SecureStore.types.ts';

import { checkKeys, Findings, type Finding } from './findings.ts';
import {
  compareDailyWithResults,
  inspectAdminLeaderboard,
  inspectDailyQuiz,
  inspectLeaderboard,
  inspectMemberAnswers,
  inspectMemberHistory,
  inspectMemberResults,
  inspectQuizList,
  inspectResults,
  inspectSignIn,
  type DailyQuizCheck,
  type Inspection,
  type QuizListCheck,
  type ResultsCheck,
} from './payloads.ts';
import type { Report, WriteStep } from './report.ts';
import {
  APP_TIMEOUT_MS,
  checkAddress,
  checkCors,
  describeFailure,
  judgeExchanges,
  Recorder,
  type TransportNote,
} from './transport.ts';

/** The session of a check stays in memory: nothing is written to disk or a keychain. */
class MemoryStore implements SecureStore {
  /**
   * The map lives and dies with its client, so a new run starts signed out and two clients never
   * see each other's session.
   */
  private readonly items = new Map<string, string>();
  async getItem(key: string) {
    // A key that was not stored reads as null, where a bare `Map.get` would give undefined.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async deleteItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Credentials for one sign-in. The address is used as given here; only `checkMembers` trims and
 * lower-cases it, for comparing.
 */
export interface Account {
  email: string;
  password: string;
}

export interface CheckOptions {
  url: string;
  /** The web build's origin, for the cross-origin checks. */
  origin?: string;
  /**
   * When false, `run` still works out the plan and puts it in the report, but carries out none of
   * it.
   */
  write: boolean;
  /** Shown the plan before any write; resolves to false to write nothing. */
  announce?: (plan: readonly WriteStep[]) => Promise<boolean>;
  /**
   * Pins the clock used for judging the quiz list and filling the editor's initial values. Left
   * out, the time of construction is used for the whole check.
   */
  now?: Date;
}

// A far-future date nobody plans a quiz for; an earlier one is taken if it is in use.
const FAR_DATE = '2999-12-31';

/**
 * Returns the calendar day before a YYYY-MM-DD date. Parsing, stepping and printing all use UTC,
 * so the machine's time zone cannot shift the result. Day 0 rolls back into the previous month:
 * 2999-03-01 becomes 2999-02-28.
 */
function earlierDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Runs one check and gathers everything in `report`. `connect` must have returned true before
 * `run` is called, because it sets the base address that the clients are built with. Use a new
 * instance for each check: the report's lists and the recorded exchanges only grow.
 */
export class ServiceCheck {
  /**
   * Filled in as the check proceeds, so it can be printed even when `connect` returns false. Only
   * the reference is read-only; its lists are appended to throughout.
   */
  readonly report: Report;
  private readonly options: CheckOptions;
  /**
   * Shared by the member's and the administrator's clients, so that `run` can judge the exchanges
   * of both together at the end.
   */
  private readonly recorder: Recorder;
  private readonly now: Date;
  /**
   * Empty until `connect` has accepted the address.
   */
  private baseUrl = '';
  private host = '';

  constructor(options: CheckOptions) {
    this.options = options;
    this.recorder = new Recorder(options.origin);
    this.now = options.now ?? new Date();
    // `service` starts as the address that was typed, so a refused address still appears in the
    // report; `connect` replaces it with the normalised one.
    this.report = {
      service: options.url,
      write: options.write,
      wrote: false,
      transport: [],
      operations: [],
      plan: [],
      skipped: [],
    };
  }

  /**
   * Judges the address and makes first contact without credentials; false when the service
   * cannot be reached as the app would reach it (nothing is then asked or sent).
   */
  async connect(): Promise<boolean> {
    // The notes are added before the usability test, so the report says why an address was turned
    // down.
    const address = checkAddress(this.options.url);
    this.report.transport.push(...address.notes);
    if (!address.usable) return false;
    // This has to come before `run` builds a client. The flag is global and stays set for the rest
    // of the process.
    if (address.development) {
      // The app's client accepts a private-network address only in a development build.
      (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    }
    this.baseUrl = address.baseUrl;
    this.report.service = address.baseUrl;
    this.host = new URL(address.baseUrl).host;
    // The probe uses plain `fetch`, not the recorder, so it is not among the exchanges judged at
    // the end of `run`. Manual redirect handling keeps a 3xx status visible to `judgeProbe`
    // instead of following it. The timeout also covers reading the body.
    try {
      const response = await fetch(`${this.baseUrl}/daily-quiz.php`, {
        headers: { Accept: 'application/json' },
        redirect: 'manual',
        signal: AbortSignal.timeout(APP_TIMEOUT_MS),
      });
      const body = await response.text();
      // Any HTTP answer counts as contact. Even a failure-level note from `judgeProbe` leaves the
      // result true, and the check goes on to sign in.
      this.report.transport.push(this.judgeProbe(response.status, body));
    } catch (error) {
      // With no answer at all there is nothing to sign in to, so the reason is noted and the
      // caller stops here.
      this.report.transport.push(describeFailure(error, this.host));
      return false;
    }
    // Cross-origin rules matter only to the web build, so without its origin these checks are left
    // out.
    if (this.options.origin !== undefined) {
      this.report.transport.push(...(await checkCors(this.baseUrl, this.options.origin)));
    }
    return true;
  }

  /**
   * Turns the answer to the call without credentials into one note. The order of the cases
   * matters: a redirect and a 200 are settled by status alone, before the envelope counts. A 401
   * with `{"status":"error"}` is ok, while a 401 with an HTML page is a warning.
   */
  private judgeProbe(status: number, body: string): TransportNote {
    let envelope: unknown;
    // `JSON.parse` throws on a leading byte order mark, so one is cut off first.
    try {
      envelope = JSON.parse(body.replace(/^\ufeff/, ''));
    } catch {
      // A body that is not JSON is no error here: it simply fails the envelope test below.
      envelope = undefined;
    }
    // The null test is needed because `typeof null` is also "object", and a body of `null` is
    // valid JSON. An array gets through both tests but has no `status`, so it does not count as an
    // envelope.
    const isError =
      typeof envelope === 'object' &&
      envelope !== null &&
      (envelope as Record<string, unknown>).status === 'error';
    if (status >= 300 && status <= 399) {
      return {
        level: 'failure',
        topic: 'connection',
        says: `daily-quiz.php answers with a redirect (${status}), which the app does not follow`,
      };
    }
    if (status === 200) {
      return {
        level: 'failure',
        topic: 'envelope',
        says: 'daily-quiz.php answers without a sign-in (200): members’ data is open to anyone',
      };
    }
    if (!isError) {
      return {
        level: 'warning',
        topic: 'envelope',
        says: `a call without a sign-in gets ${status} without the JSON error envelope: the app shows "The server returned an invalid response." instead of the service’s message`,
      };
    }
    return {
      level: 'ok',
      topic: 'envelope',
      says: `a call without a sign-in is refused with ${status} in the JSON envelope`,
    };
  }

  /**
   * Each call builds a client with a store of its own, which keeps the member's session apart from
   * the administrator's, while both send through the one recorder. The caller disposes of the
   * client.
   */
  private client(): BibleQuizApi {
    return new BibleQuizApi({
      baseUrl: this.baseUrl,
      store: new MemoryStore(),
      fetch: this.recorder.fetch,
      timeoutMs: APP_TIMEOUT_MS,
      // Node's fetch refuses a redirect itself, so a redirecting sign-in address is reported
      // without the phones' address check before it.
      checkSignInAddressFirst: false,
    });
  }

  /** One call: timed, and its answer inspected by the screens' readings. */
  private async call<T extends Inspection>(
    operation: string,
    endpoint: string,
    request: () => Promise<JsonObject>,
    inspect: (envelope: JsonObject) => T,
  ): Promise<T | null> {
    // Set before the request goes out, so that the exchanges it causes are recorded under this
    // operation's name.
    this.recorder.label = operation;
    // Remembers how many exchanges existed, so that those added later can be taken as this call's
    // own. That holds only while operations are awaited one after another; calls run in parallel
    // would be charged with each other's time.
    const before = this.recorder.exchanges.length;
    const elapsed = () => {
      const made = this.recorder.exchanges.slice(before);
      // One operation may need several exchanges, and their times are added: 120 ms and 80 ms give
      // 200. Null means that nothing was sent, which is different from a call that took 0 ms.
      return made.length === 0 ? null : made.reduce((sum, e) => sum + e.ms, 0);
    };
    // Only the request is inside the `try`. An `inspect` function must therefore express bad data
    // as findings; if it throws, the exception leaves `run`.
    let envelope: JsonObject;
    try {
      envelope = await request();
    } catch (error) {
      // A failed call is still listed, with a failure text in place of a summary. The null
      // returned afterwards tells the caller to leave out whatever depends on this answer.
      this.report.operations.push({
        operation,
        endpoint,
        ms: elapsed(),
        summary: null,
        failure: describeFailure(error, this.host).says,
        findings: [],
      });
      return null;
    }
    const inspection = inspect(envelope);
    // Pushed before returning, so that this operation is the last in the report when the caller
    // adds comparison findings to it.
    this.report.operations.push({
      operation,
      endpoint,
      ms: elapsed(),
      summary: inspection.summary,
      failure: null,
      findings: inspection.findings,
    });
    return inspection;
  }

  /** Findings that compare two operations, added to the later one. */
  private addFindings(findings: Finding[]): void {
    // Relies on being called straight after the later of the two operations, before another one is
    // pushed; otherwise the findings would land under the wrong heading.
    const last = this.report.operations.at(-1);
    if (last !== undefined) last.findings.push(...findings);
  }

  /**
   * Reads first and writes last: the member's screens, the administrator's screens, the plan, then
   * the writes if they were asked for and agreed to. The transport is judged at the very end. A
   * failed sign-in drops only that account's part.
   */
  async run(member: Account, admin: Account | null): Promise<Report> {
    const memberApi = this.client();
    const memberIn = await this.call(
      'member sign-in',
      'login.php',
      () => memberApi.login(member.email, member.password),
      (envelope) => inspectSignIn(envelope, false),
    );
    // Null stands for "not read" from here on, whether the sign-in or the call itself failed;
    // `plan` turns it into a reason for skipping.
    let daily: DailyQuizCheck | null = null;
    let results: ResultsCheck | null = null;
    if (memberIn !== null) {
      daily = await this.call(
        'daily quiz',
        'daily-quiz.php',
        () => memberApi.getDailyQuiz(),
        inspectDailyQuiz,
      );
      results = await this.call(
        'results',
        'my-results.php',
        () => memberApi.getMyResults(),
        inspectResults,
      );
      // Must stay ahead of the leaderboard call, because the findings belong to the results
      // operation, which is the last one at this moment.
      if (daily !== null && results !== null) {
        this.addFindings(compareDailyWithResults(daily, results));
      }
      // Runs even when the results could not be read; the inspection is then given null in their
      // place.
      await this.call(
        'leaderboard',
        'leaderboard-api.php',
        () => memberApi.getLeaderboard(),
        (envelope) => inspectLeaderboard(envelope, results),
      );
    }

    let adminApi: BibleQuizApi | null = null;
    let quizList: QuizListCheck | null = null;
    if (admin !== null) {
      adminApi = this.client();
      // A constant, because TypeScript does not carry the non-null narrowing of a reassigned `let`
      // into the closures below.
      const api = adminApi;
      const signedIn = await this.call(
        'administrator sign-in',
        'login.php',
        () => api.login(admin.email, admin.password),
        (envelope) => inspectSignIn(envelope, true),
      );
      if (signedIn !== null) {
        quizList = await this.call(
          'quiz list',
          'admin-quiz-list.php',
          () => api.getAdminQuizzes(),
          (envelope) => inspectQuizList(envelope, this.now),
        );
        await this.checkMembers(api, member.email);
        await this.call(
          'admin leaderboard',
          'admin-leaderboard.php',
          () => api.getAdminLeaderboard(),
          inspectAdminLeaderboard,
        );
      } else {
        adminApi = null;
      }
    }

    // Worked out even without `write`, so that a read-only report also shows what would be
    // changed.
    this.plan(
      member,
      memberIn !== null ? daily : null,
      adminApi !== null ? quizList : null,
      admin !== null,
    );
    // An empty plan is never announced, and `wrote` stays false.
    if (this.options.write && this.report.plan.length > 0) {
      // Without an `announce` function there is nobody to ask, and the writes go ahead.
      const goAhead = (await this.options.announce?.(this.report.plan)) ?? true;
      if (!goAhead) {
        this.report.skipped.push('nothing written: the plan was declined');
      } else {
        // Set before the first step, so the report admits to writing even if a step fails part of
        // the way.
        this.report.wrote = true;
        // Steps run in plan order, so the member's submission comes before the quiz that is saved
        // and deleted.
        for (const step of this.report.plan) {
          if (step.action === 'submit') await this.submit(memberApi, step.date, step.answers);
          else if (adminApi !== null) await this.saveAndDelete(adminApi, step.date, step.day);
        }
      }
    }
    // Placed after the writes so that their exchanges are judged too.
    this.report.transport.push(...judgeExchanges(this.recorder.exchanges, this.options.origin));
    memberApi.dispose();
    adminApi?.dispose();
    return this.report;
  }

  /** Member results, then the history and the newest answers of the member who signed in. */
  private async checkMembers(api: BibleQuizApi, memberEmail: string): Promise<void> {
    const list = await this.call(
      'member results',
      'admin-member-results.php',
      () => api.getAdminMemberResults(),
      inspectMemberResults,
    );
    // The two calls below need a member id, so an unreadable or empty list ends this part.
    if (list === null || list.members.length === 0) return;
    // A missing address becomes an empty string, so such a record can be compared without failing.
    const email = (record: JsonObject) => (textForm(fieldOf(record, 'email')) ?? '').toLowerCase();
    // Prefers the member who signed in, then the first member who has taken a quiz, then simply
    // the first. If the signed-in address is not listed and the counts are 0, 3 and 5, the second
    // record is chosen. The last choice exists because an empty list has already returned.
    const chosen =
      list.members.find((record) => email(record) === memberEmail.trim().toLowerCase()) ??
      list.members.find((record) => (wholeNumber(fieldOf(record, 'quizzes_taken')) ?? 0) > 0) ??
      list.members[0]!;
    const memberId = readMemberSummary(chosen).memberId;
    // The list's own count goes to the history inspection along with the history. It can be null
    // when the field is not a whole number.
    const taken = wholeNumber(fieldOf(chosen, 'quizzes_taken'));
    const history = await this.call(
      'member history',
      `admin-member-detail.php?member_id=${memberId}`,
      () => api.getAdminMemberDetail(memberId),
      (envelope) => inspectMemberHistory(envelope, taken),
    );
    // The loose comparison covers both cases: the history call failed, or the history has no
    // newest entry to open.
    if (history?.newest == null) return;
    const { date, score } = history.newest;
    await this.call(
      'member answers',
      `admin-member-answers.php?member_id=${memberId}&date=${date}`,
      () => api.getAdminMemberAnswers(memberId, date),
      (envelope) => inspectMemberAnswers(envelope, score),
    );
  }

  /** What --write would change, worked out from what was read. */
  private plan(
    member: Account,
    daily: DailyQuizCheck | null,
    quizList: QuizListCheck | null,
    adminGiven: boolean,
  ): void {
    // Exactly one branch applies, so the report holds either a submission step or one reason for
    // its absence. The order also narrows the types: by the last branch both `date` and `answers`
    // are known to be present.
    if (daily === null) {
      this.report.skipped.push('no submission: the member’s daily quiz was not read');
    } else if (daily.date === null) {
      this.report.skipped.push('no submission: there is no quiz today');
    } else if (daily.submitted) {
      this.report.skipped.push(`no submission: ${member.email} has answered today’s quiz already`);
    } else if (daily.answers === null) {
      this.report.skipped.push('no submission: today’s quiz cannot be answered as it reads');
    } else {
      this.report.plan.push({
        action: 'submit',
        email: member.email,
        date: daily.date,
        answers: daily.answers,
        says: `submit today’s quiz (${daily.date}) as ${member.email} with the answers ${daily.answers.join(', ')}: that result is kept for good, and the member cannot take today’s quiz themselves; then send the answers again, which the service must refuse`,
      });
    }
    // Judged apart from the submission: either write can be planned without the other.
    // `adminGiven` only selects the wording, telling a list that was not read from an account that
    // was never offered.
    if (quizList === null) {
      this.report.skipped.push(
        adminGiven
          ? 'no quiz save: the administrator’s quiz list was not read'
          : 'no quiz save: no administrator account was given',
      );
      return;
    }
    // The step ends with a deletion by date, so it must not use a date that already has a quiz.
    const taken = new Set(quizList.quizzes.map((quiz) => textOf(quiz, 'date')));
    let date = FAR_DATE;
    // Steps back one day at a time past dates in use: with 2999-12-31 and 2999-12-30 taken, it
    // settles on 2999-12-29. The list is finite, so the loop ends.
    while (taken.has(date)) date = earlierDay(date);
    // Takes the day number that the editor would offer for a new quiz on this date, or 1 if that
    // text does not read as a number.
    const day = dayNumber(initialValues(undefined, date, this.now).texts.day!) ?? 1;
    this.report.plan.push({
      action: 'save and delete',
      date,
      day,
      says: `save a quiz for ${date} (Day ${day}) with placeholder texts, read it back from the quiz list, and delete it again`,
    });
  }

  /**
   * Submits the answers, sends them again to see them refused, then reads the daily quiz and the
   * results to see that the submission shows up in both. Each of the four is reported as an
   * operation of its own.
   */
  private async submit(api: BibleQuizApi, date: string, answers: number[]): Promise<void> {
    const result = await this.call(
      'submission',
      'submit-answers.php',
      () => api.submitAnswers(answers, date),
      (envelope) => {
        const findings = new Findings('submission');
        const reading = readSubmitResult(envelope);
        const record = fieldOf(envelope, 'result');
        if (!isJsonObject(record)) {
          findings.wrong(
            'missing',
            'result',
            record,
            'the app shows "Your answers were submitted, but the score was not returned."',
          );
        } else {
          // A missing score counts as wrong, a missing total as harmless. The callback tells what
          // the app would show for a given result record.
          checkKeys(
            findings,
            'result',
            record,
            [
              { key: 'score', kind: 'integer', missing: 'wrong' },
              { key: 'total', kind: 'integer', missing: 'harmless' },
            ],
            (_key, r) => {
              // Swaps only `result` and keeps the rest of the envelope, so the app's own reader
              // sees an otherwise unchanged answer.
              const read = readSubmitResult({ ...envelope, result: r });
              return read.kind === 'scored'
                ? `"${read.scoreText} / ${read.totalText}"`
                : 'a failure to submit';
            },
          );
        }
        const summary =
          reading.kind === 'scored'
            ? `the app shows "${reading.scoreText} / ${reading.totalText}"`
            : 'no score shown';
        // `score` goes beyond what the report needs; `call` returns it with its type, and the
        // reading after submission is compared with it.
        return {
          summary,
          findings: findings.list,
          score: reading.kind === 'scored' ? reading.score : null,
        };
      },
    );
    // Without a successful first submission, a second one would prove nothing about duplicates.
    if (result === null) return;

    // Done by hand and not through `call`, because a refusal is the wanted outcome here and `call`
    // would list it as a failure. The label, the exchange count and the timing are therefore
    // repeated.
    this.recorder.label = 'second submission';
    const before = this.recorder.exchanges.length;
    const findings = new Findings('second submission');
    let summary: string;
    try {
      // Getting past this line without an exception means the service accepted the duplicate.
      await api.submitAnswers(answers, date);
      findings.wrong(
        'write',
        '',
        undefined,
        'a second submission of today’s quiz was accepted: one member, two results for one day',
      );
      summary = 'accepted';
    } catch (error) {
      // Only 409 passes without a finding. Another status, such as 400, also refuses the
      // duplicate, but the member would not learn that the quiz was already submitted.
      if (error instanceof ApiException && error.statusCode === 409) {
        summary = `refused with 409: the app shows "${error.message}" and says the quiz was already submitted`;
      } else if (error instanceof ApiException) {
        summary = `refused with ${error.statusCode}`;
        findings.wrong(
          'write',
          '',
          undefined,
          `refused with ${error.statusCode}, not 409: the app shows "${error.message}" without saying the quiz was already submitted`,
        );
      } else {
        summary = describeFailure(error, this.host).says;
      }
    }
    const ms = this.recorder.exchanges.slice(before).reduce((sum, e) => sum + e.ms, 0);
    this.report.operations.push({
      operation: 'second submission',
      endpoint: 'submit-answers.php',
      ms,
      summary,
      failure: null,
      findings: findings.list,
    });

    const after = await this.call(
      'daily quiz after submitting',
      'daily-quiz.php',
      () => api.getDailyQuiz(),
      inspectDailyQuiz,
    );
    // Both the submitted state and the score must agree with the submission: scored 4 but read
    // back as 3 is a finding, as is a quiz that still reads as unanswered.
    if (after !== null && (!after.submitted || after.score !== result.score)) {
      const mismatch = new Findings('daily quiz after submitting');
      mismatch.wrong(
        'write',
        'submission',
        undefined,
        `reads as ${after.submitted ? `answered with score ${after.score}` : 'not yet answered'} after a submission scored ${result.score}`,
      );
      this.addFindings(mismatch.list);
    }
    const history = await this.call(
      'results after submitting',
      'my-results.php',
      () => api.getMyResults(),
      inspectResults,
    );
    // Expects the newest result first. An empty history gives undefined, which also differs from
    // the date and is reported as "none".
    if (history !== null && history.dates[0] !== date) {
      const mismatch = new Findings('results after submitting');
      mismatch.wrong(
        'write',
        'results[0].date',
        undefined,
        `the newest result is ${history.dates[0] ?? 'none'}, not today’s submission (${date})`,
      );
      this.addFindings(mismatch.list);
    }
  }

  /**
   * Saves a placeholder quiz, compares it as the editor would read it back, deletes it and
   * confirms that it is gone. `date` must be free, which `plan` sees to.
   */
  private async saveAndDelete(api: BibleQuizApi, date: string, day: number): Promise<void> {
    const values = initialValues(undefined, date, this.now);
    // The date is already set by `initialValues`, and the day is handed to `saveBody` separately.
    // The other texts name their own field, so swapped fields show up, and include Tamil script,
    // so text damaged by an encoding shows up too.
    for (const key of TEXT_FIELDS) {
      if (key === 'date' || key === 'day') continue;
      values.texts[key] = key.startsWith('question')
        ? `Check of the quiz service: ${key} (சோதனை வினா)`
        : `${key} (தேர்வு)`;
    }
    // Neighbouring values differ, so answers shifted by one place do not read back as correct.
    values.correct = [1, 2, 3, 1, 2];
    const body = saveBody(values, day);
    const saved = await this.call(
      'quiz save',
      'admin-save-quiz.php',
      () => api.saveAdminQuiz(body),
      (envelope) => ({
        summary: `the app shows "${textOf(envelope, 'message', 'Quiz saved.')}"`,
        findings: [],
      }),
    );
    if (saved === null) return;

    // The return value is not used: even if this list cannot be read, the deletion below still has
    // to be tried.
    await this.call(
      'quiz list after saving',
      'admin-quiz-list.php',
      () => api.getAdminQuizzes(),
      (envelope) => {
        const findings = new Findings('quiz list after saving');
        let quizzes: JsonObject[] = [];
        // If the reader throws, the list stays empty and the quiz is reported as missing below.
        try {
          quizzes = readQuizList(envelope);
        } catch {
          // The quiz list's own inspection reported this already.
        }
        const index = quizzes.findIndex((quiz) => textOf(quiz, 'date') === date);
        if (index < 0) {
          findings.wrong(
            'write',
            'quizzes',
            undefined,
            `the quiz saved for ${date} is not in the list`,
          );
          return { summary: 'the saved quiz is missing', findings: findings.list };
        }
        // Loads the listed quiz as the editor does for an existing one, so the comparison is
        // between form values, not raw JSON. A field sent in another form passes if the editor
        // reads it the same.
        const back = initialValues(quizzes[index], undefined, this.now);
        for (const key of TEXT_FIELDS) {
          if (back.texts[key] !== values.texts[key]) {
            findings.wrong(
              'write',
              `quizzes[${index}].${key}`,
              fieldOf(quizzes[index]!, key),
              `saved "${values.texts[key]}", the editor reads back "${back.texts[key]}"`,
            );
          }
        }
        // Fields are numbered from 1, the array from 0: if the third answer was saved as 3 and
        // reads back as 1, the finding names `correct3`.
        back.correct.forEach((correct, i) => {
          if (correct !== values.correct[i]) {
            findings.wrong(
              'write',
              `quizzes[${index}].correct${i + 1}`,
              fieldOf(quizzes[index]!, `correct${i + 1}`),
              `saved ${values.correct[i]}, the editor reads back ${correct}`,
            );
          }
        });
        return {
          summary: `the quiz of ${date} reads back in the editor as saved`,
          findings: findings.list,
        };
      },
    );

    const deleted = await this.call(
      'quiz delete',
      'admin-delete-quiz.php',
      () => api.deleteAdminQuiz(date),
      (envelope) => ({
        summary: `the app shows "${textOf(envelope, 'message', 'Quiz deleted.')}"`,
        findings: [],
      }),
    );
    // Asked even when the deletion failed, since the list shows whether the quiz is really still
    // there.
    const gone = await this.call(
      'quiz list after deleting',
      'admin-quiz-list.php',
      () => api.getAdminQuizzes(),
      (envelope) => {
        const findings = new Findings('quiz list after deleting');
        let still = false;
        try {
          still = readQuizList(envelope).some((quiz) => textOf(quiz, 'date') === date);
        } catch {
          still = false;
        }
        if (still)
          findings.wrong(
            'write',
            'quizzes',
            undefined,
            `the quiz of ${date} is still listed after its deletion`,
          );
        return {
          summary: still ? `the quiz of ${date} is still there` : `the quiz of ${date} is gone`,
          findings: findings.list,
        };
      },
    );
    // The reminder appears unless the deletion succeeded and a later list call came back without
    // the quiz. If the deletion worked but the list call failed, it is still given, as nothing
    // confirmed the removal.
    if (deleted === null || gone === null || gone.findings.length > 0) {
      this.report.skipped.push(
        `the check’s quiz of ${date} may still be saved: delete it in the portal`,
      );
    }
  }
}
