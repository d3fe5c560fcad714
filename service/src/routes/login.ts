import type { FastifyInstance } from 'fastify';

import {
  decoyPasswordHash,
  hashToken,
  newAccessToken,
  SESSION_LIFETIME_MS,
  verifyPassword,
} from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { emailKey, findMemberByEmail } from '../db/members.ts';
import { deleteExpiredSessions, insertSession } from '../db/sessions.ts';
import { HttpError } from '../errors.ts';

interface LoginBody {
  email: string;
  password: string;
}

const MISSING = 'Please enter your e-mail address and password.';

export function loginRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, now, throttle } = context;

  app.post<{ Body: LoginBody }>(
    '/login.php',
    {
      config: { invalidMessage: MISSING },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: { type: 'string' }, password: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      const { password } = request.body;
      if (email === '' || password === '') throw new HttpError(400, MISSING);

      const key = emailKey(email);
      const wait = throttle.retryAfter(request.ip, key, now().getTime());
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new HttpError(
          429,
          'Too many failed sign-ins. Please wait a few minutes and try again.',
        );
      }

      const member = findMemberByEmail(db, email);
      // Without an account the password is still checked, against a decoy, so that an
      // unknown address and a wrong password look and take the same.
      const matches = await verifyPassword(
        password,
        member?.passwordHash ?? (await decoyPasswordHash()),
      );
      if (!member || !matches) {
        throttle.recordFailure(request.ip, key, now().getTime());
        throw new HttpError(401, 'The e-mail address or password is incorrect.');
      }
      throttle.recordSuccess(request.ip, key);

      const token = newAccessToken();
      const issuedAt = now().getTime();
      deleteExpiredSessions(db, issuedAt);
      insertSession(db, {
        tokenHash: hashToken(token),
        memberId: member.id,
        createdAt: issuedAt,
        expiresAt: issuedAt + SESSION_LIFETIME_MS,
      });
      return {
        status: 'success',
        access_token: token,
        user: { id: member.id, name: member.name, email: member.email, role: member.role },
      };
    },
  );
}
