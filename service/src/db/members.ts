import { statement, type Database } from './database.ts';

// E-mail addresses are unique regardless of letter case; SQLite's NOCASE only folds
// ASCII, so the folded form is computed in JavaScript and kept in its own column.
export const MEMBERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('member', 'admin')),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export type Role = 'member' | 'admin';

export interface Member {
  id: number;
  name: string;
  email: string;
  role: Role;
}

export interface MemberWithHash extends Member {
  passwordHash: string;
}

/** The form of an e-mail address under which it is looked up. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function insertMember(
  db: Database,
  member: { name: string; email: string; role: Role; passwordHash: string },
  createdAt: Date,
): number {
  const result = statement(
    db,
    `INSERT INTO members (name, email, email_key, role, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    member.name,
    member.email.trim(),
    emailKey(member.email),
    member.role,
    member.passwordHash,
    createdAt.toISOString(),
  );
  return Number(result.lastInsertRowid);
}

export function findMemberByEmail(db: Database, email: string): MemberWithHash | undefined {
  const row = statement(
    db,
    `SELECT id, name, email, role, password_hash AS passwordHash
       FROM members WHERE email_key = ?`,
  ).get(emailKey(email));
  return row as MemberWithHash | undefined;
}

export function findMemberById(db: Database, id: number): Member | undefined {
  const row = statement(db, 'SELECT id, name, email, role FROM members WHERE id = ?').get(id);
  return row as Member | undefined;
}

export function listMembers(db: Database): Member[] {
  return statement(
    db,
    'SELECT id, name, email, role FROM members ORDER BY id',
  ).all() as unknown as Member[];
}

export function countMembers(db: Database): number {
  const row = statement(db, 'SELECT count(*) AS n FROM members').get() as { n: number };
  return row.n;
}

/** Replaces a member's password hash; false when there is no such member. */
export function updatePasswordHash(db: Database, id: number, passwordHash: string): boolean {
  return (
    statement(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, id)
      .changes === 1
  );
}
