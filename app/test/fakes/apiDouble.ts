/**
 * A stand-in for the service client in component tests. Every method is a jest.fn, so a test
 * decides what each call gives and checks how it was called.
 *
 * Defaults, chosen so that a screen under test stays in a known state until the test says more:
 * - `isAuthenticated`: false (a plain writable field).
 * - `restoreSession`: resolves to null (nothing stored).
 * - `getSavedEmail`, `getSavedPassword`: resolve to null (nothing remembered).
 * - `logout`, `rememberCredentials`, `prepareSessionStore`: resolve to undefined.
 * - `dispose`: does nothing.
 * - every other operation (`login`, the quiz and admin requests): a promise that never settles,
 *   so the screen stays in its loading or pending state. Override with `mockResolvedValue`,
 *   `mockRejectedValue` or a `deferred()` promise.
 */
import type { QuizApi } from '../../src/services/BibleQuizApi';

type Methods = {
  [K in keyof QuizApi]: QuizApi[K] extends (...args: never[]) => unknown ? K : never;
}[keyof QuizApi];

export type ApiDouble = { -readonly [K in keyof QuizApi]: QuizApi[K] } & {
  [K in Methods]: jest.MockedFunction<Extract<QuizApi[K], (...args: never[]) => unknown>>;
};

/** A promise that never settles. */
export function pending<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/** A promise the test settles when it likes. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What a test may hand in: any jest.fn for a method (its arguments need not be typed). */
export type ApiOverrides = { [K in Methods]?: ApiDouble[K] | jest.Mock } & {
  isAuthenticated?: boolean;
};

export function createApiDouble(overrides: ApiOverrides = {}): ApiDouble {
  const never = () => jest.fn(() => pending<never>());
  const double = {
    isAuthenticated: false,
    login: never(),
    restoreSession: jest.fn(async () => null),
    logout: jest.fn(async () => undefined),
    rememberCredentials: jest.fn(async () => undefined),
    prepareSessionStore: jest.fn(async () => undefined),
    getSavedEmail: jest.fn(async () => null),
    getSavedPassword: jest.fn(async () => null),
    getDailyQuiz: never(),
    submitAnswers: never(),
    getMyResults: never(),
    getLeaderboard: never(),
    getAdminQuizzes: never(),
    saveAdminQuiz: never(),
    deleteAdminQuiz: never(),
    getAdminMemberResults: never(),
    getAdminMemberDetail: never(),
    getAdminMemberAnswers: never(),
    getAdminLeaderboard: never(),
    dispose: jest.fn(),
  } satisfies { [K in keyof QuizApi]: unknown };
  return Object.assign(double as unknown as ApiDouble, overrides);
}
