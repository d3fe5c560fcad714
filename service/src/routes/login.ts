import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  decoyPasswordHash,
  hashToken,
  newAccessToken,
  SESSION_LIFETIME_MS,
  verifyPassword,
} from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { emailKey, findMemberByEmail } from '../db/members.ts';
import { startSession } from '../db/sessions.ts';
import { HttpError } from '../errors.ts';
import { emailForLog } from '../logging.ts';
import { LoginBody, LoginResponse } from '../shapes/login.ts';

const MISSING = 'Please enter your e-mail address and password.';

// No real address is longer (RFC 5321 allows 254); a longer text is kept no further in
// the throttle's keys and the log, so that 64 KiB bodies cannot fill either.
const EMAIL_KEPT = 320;

/** The sign-in, open to all; the only route outside the signed-in scopes. */
export const loginRoutes: FastifyPluginAsyncTypebox<{ context: ServiceContext }> = async (
  app,
  { context },
) => {
  const { db, now, throttle, hashing } = context;
  // Made before the first request, so that the first unknown address costs no more.
  await decoyPasswordHash();

  /** Refuses with 429 and logs why; the client is told when it may try again. */
  function tooMany(
    request: FastifyRequest,
    reply: FastifyReply,
    event: { email: string; reason: string; retryAfter: number },
    message: string,
  ): never {
    request.log.warn(
      {
        event: 'sign-in refused',
        ...emailForLog(event.email),
        client: request.ip,
        reason: event.reason,
      },
      // Stryker disable next-line StringLiteral: a log text
      'sign-in refused (429)',
    );
    reply.header('retry-after', String(event.retryAfter));
    throw new HttpError(429, message);
  }

  app.post(
    '/login.php',
    {
      config: { invalidMessage: MISSING },
      schema: {
        body: LoginBody,
        // Stryker disable next-line ObjectLiteral: the handler's reply has exactly this shape; the schema keeps a later change from sending more
        response: { 200: LoginResponse },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      const { password } = request.body;
      if (email === '' || password === '') throw new HttpError(400, MISSING);
      const shown = email.slice(0, EMAIL_KEPT);

      // Counted before the password is checked: requests sent in parallel see each other.
      const attempt = throttle.begin(request.ip, emailKey(shown), now().getTime());
      if ('retryAfter' in attempt) {
        tooMany(
          request,
          reply,
          // Stryker disable next-line StringLiteral: a log text
          { email: shown, reason: `limit per ${attempt.limit}`, retryAfter: attempt.retryAfter },
          'Too many failed sign-ins. Please wait a few minutes and try again.',
        );
      }

      const member = findMemberByEmail(db, email);
      // Without an account the password is still checked, against a decoy, so that an
      // unknown address and a wrong password look and take the same.
      const stored = member?.passwordHash ?? (await decoyPasswordHash());
      const check = hashing.tryRun(() => verifyPassword(password, stored), attempt.lane);
      if (!check) {
        throttle.cancel(attempt);
        tooMany(
          request,
          reply,
          // Stryker disable next-line StringLiteral: a log text
          { email: shown, reason: 'sign-in queue full', retryAfter: 1 },
          'Many members are signing in right now. Please try again in a moment.',
        );
      }
      let matches: boolean;
      try {
        matches = await check;
      } catch (error) {
        throttle.cancel(attempt);
        throw error;
      }
      const failed = (reason?: string) => {
        request.log.warn(
          { event: 'sign-in failed', ...emailForLog(shown), client: request.ip, reason },
          // Stryker disable next-line StringLiteral: a log text
          'sign-in failed',
        );
        return new HttpError(401, 'The e-mail address or password is incorrect.');
      };
      if (!member || !matches) throw failed();

      const token = newAccessToken();
      const issuedAt = now().getTime();
      // Stored only if the password, address and state checked are still the account's: a
      // change from the command line during the check ends this sign-in too.
      const current = startSession(
        db,
        {
          tokenHash: hashToken(token),
          memberId: member.id,
          createdAt: issuedAt,
          expiresAt: issuedAt + SESSION_LIFETIME_MS,
        },
        { passwordHash: member.passwordHash, emailKey: emailKey(email) },
      );
      if (!current) throw failed('credentials changed during the check');
      throttle.succeeded(attempt, now().getTime());
      request.log.info(
        { event: 'signed in', email: current.email, client: request.ip, memberId: current.id },
        // Stryker disable next-line StringLiteral: a log text
        'signed in',
      );
      return {
        status: 'success',
        access_token: token,
        user: { id: current.id, name: current.name, email: current.email, role: current.role },
      };
    },
  );
};
