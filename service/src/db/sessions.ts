import type { Member } from './members.ts';
import { statement, transaction, type Database } from './sql.ts';

// Only the SHA-256 of an access token is stored, so a copy of the database does not
// hand out working tokens. Times are milliseconds since the epoch.
export const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions (member_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
`;

export function insertSession(
  db: Database,
  session: { tokenHash: string; memberId: number; createdAt: number; expiresAt: number },
): void {
  statement(
    db,
    'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(session.tokenHash, session.memberId, session.createdAt, session.expiresAt);
}

/**
 * Stores the session of a sign-in whose password check is through, provided the account
 * still has the credentials that were checked: the same password hash and e-mail address,
 * and not disabled. The check and the insert share one write transaction, so a new
 * password, address or role committed while the hash was being checked either comes first
 * (the sign-in gets no session) or ends this session with the account's others. Returns
 * the account as it is now, or undefined when its credentials changed.
 */
export function startSession(
  db: Database,
  session: { tokenHash: string; memberId: number; createdAt: number; expiresAt: number },
  checked: { passwordHash: string; emailKey: string },
): Member | undefined {
  return transaction(db, () => {
    deleteExpiredSessions(db, session.createdAt);
    const member = statement(
      db,
      `SELECT id, name, email, role FROM members
         WHERE id = ? AND password_hash = ? AND email_key = ? AND disabled_at IS NULL`,
    ).get(session.memberId, checked.passwordHash, checked.emailKey) as Member | undefined;
    if (member) insertSession(db, session);
    return member;
  });
}

/** The member behind an unexpired session and the session's expiry, or undefined. */
export function findSession(
  db: Database,
  tokenHash: string,
  now: number,
): { member: Member; expiresAt: number } | undefined {
  const row = statement(
    db,
    `SELECT m.id, m.name, m.email, m.role, s.expires_at AS expiresAt
       FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(tokenHash, now) as (Member & { expiresAt: number }) | undefined;
  if (!row) return undefined;
  const { expiresAt, ...member } = row;
  return { member, expiresAt };
}

export function deleteExpiredSessions(db: Database, now: number): void {
  statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

export function deleteSessionsOfMember(db: Database, memberId: number): number {
  return Number(statement(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId).changes);
}
