import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import type { Member } from './db/members.ts';
import { findSession } from './db/sessions.ts';
import type { Database } from './db/sql.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the authentication hook. */
    member: Member | null;
  }
}

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

// scrypt with a per-password random salt; the parameters travel in the stored text so
// that they can be raised later without breaking existing hashes.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 };

function derive(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number; keyLength: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      params.keyLength,
      { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A storable hash of a password: "scrypt$N$r$p$salt$key" with base64url parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await derive(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Checks a password against a stored hash in constant time; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || keyText === undefined) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const params = { N: Number(n), r: Number(r), p: Number(p), keyLength: expected.length };
  if (!Number.isInteger(params.N) || !Number.isInteger(params.r) || !Number.isInteger(params.p)) {
    return false;
  }
  // With a key there is a salt before it.
  const salt = Buffer.from(saltText as string, 'base64url');
  const actual = await derive(password, salt, params);
  // Stryker disable next-line ConditionalExpression: the key is derived at the stored key's own length, so the lengths always agree
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoyHash: Promise<string> | undefined;
let decoyMade: string | undefined;

/**
 * A hash to check against when no account has the e-mail address, so that a wrong
 * address takes as long to refuse as a wrong password. The service makes it at start-up
 * (buildApp waits for it): made by the first unknown address instead, that sign-in would
 * take a hash longer than the rest and tell the address apart.
 */
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex')).then((hash) => (decoyMade = hash));
  return decoyHash;
}

/** The decoy hash once it is made, else undefined. */
export function madeDecoyHash(): string | undefined {
  return decoyMade;
}

/** A new access token: 256 random bits, base64url. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: it runs on every request, and a Hash object per call costs more.
  return hash('sha256', token, 'hex');
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{1,512})$/i;

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header.trim())?.[1];
}

/** How long a session found in the database is trusted before it is looked up again. */
export const SESSION_RECHECK_MS = 5000;

/**
 * Finds the account behind an access token. A session that was found is remembered for
 * a few seconds: looking it up is the largest part of a typical request, and a session
 * ended from the command line (a new password, a removed account) stops working within
 * those seconds. Expiry is checked on every request; unknown tokens are never remembered.
 */
export class SessionLookup {
  private readonly db: Database;
  private readonly now: () => Date;
  private readonly known = new Map<
    string,
    { member: Member; expiresAt: number; checkedAt: number }
  >();

  constructor(db: Database, now: () => Date) {
    this.db = db;
    this.now = now;
  }

  member(token: string): Member | undefined {
    const tokenHash = hashToken(token);
    const time = this.now().getTime();
    const hit = this.known.get(tokenHash);
    if (hit && time < hit.expiresAt && time - hit.checkedAt < SESSION_RECHECK_MS) return hit.member;
    const found = findSession(this.db, tokenHash, time);
    if (!found) {
      // Stryker disable next-line CallExpression: frees memory only; an entry that failed the checks above is looked up again anyway
      this.known.delete(tokenHash);
      return undefined;
    }
    // Stryker disable next-line ConditionalExpression,EqualityOperator,CallExpression: a bound on memory only; clearing more or less often, or never, changes no answer, only how often sessions are looked up
    if (this.known.size >= 10_000) this.known.clear();
    // Stryker disable next-line ObjectLiteral: an empty entry fails the expiry check, so the session is only looked up again
    this.known.set(tokenHash, { ...found, checkedAt: time });
    return found.member;
  }
}

/** Route hooks that admit signed-in accounts (and, for the second, administrators only). */
export function authHooks(sessions: SessionLookup) {
  function signIn(request: FastifyRequest): Member {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) throw new HttpError(401, 'Please log in to continue.');
    const member = sessions.member(token);
    if (!member) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    request.member = member;
    return member;
  }

  // Callback-style hooks: everything here is synchronous, and these run on every request.
  function authenticate(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void {
    try {
      signIn(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  function authenticateAdmin(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void {
    try {
      if (signIn(request).role !== 'admin')
        throw new HttpError(403, 'This page is for administrators only.');
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  return { authenticate, authenticateAdmin };
}

/** The signed-in account of a request that passed the authentication hook. */
export function signedIn(request: FastifyRequest): Member {
  // Stryker disable next-line ConditionalExpression,StringLiteral,CallExpression: every route that calls it runs the sign-in hook first, which refuses without a member (the access test walks them all), so this refusal is never sent
  if (!request.member) throw new HttpError(401, 'Please log in to continue.');
  return request.member;
}
