import { statement, type Database } from './sql.ts';

// E-mail addresses are unique regardless of letter case; SQLite's NOCASE only folds
// ASCII, so the folded form is computed in JavaScript and kept in its own column.
// `disabled_at` is set while an account is disabled: it cannot sign in, and it is out of
// the rankings and the member list, but its past submissions stay.
export const MEMBERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('member', 'admin')),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  disabled_at TEXT
);
`;

// A session is never made for a disabled account, even by a sign-in whose password check
// was already under way when the account was disabled: the insert is dropped, and the
// token it answered with is refused on first use.
const ACCESS_SCHEMA = `
CREATE TRIGGER IF NOT EXISTS sessions_refuse_disabled BEFORE INSERT ON sessions
WHEN (SELECT disabled_at FROM members WHERE id = NEW.member_id) IS NOT NULL BEGIN
  SELECT RAISE(IGNORE);
END;
`;

/**
 * Brings a members table made by an older version up to date (a database file is kept
 * across updates), and adds what refers to other tables. Run when the database is opened,
 * after the tables are made.
 */
export function upgradeMembers(db: Database): void {
  const columns = db.prepare('PRAGMA table_info(members)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'disabled_at')) {
    db.exec('ALTER TABLE members ADD COLUMN disabled_at TEXT');
  }
  db.exec(ACCESS_SCHEMA);
}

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

/** An account as the command line sees it: also a disabled one. */
export interface Account extends Member {
  disabled: boolean;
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

/**
 * The account that may sign in with this e-mail address. A disabled account is not found,
 * so that signing in to it gets the same answer as an unknown address or a wrong password.
 */
export function findMemberByEmail(db: Database, email: string): MemberWithHash | undefined {
  const row = statement(
    db,
    `SELECT id, name, email, role, password_hash AS passwordHash
       FROM members WHERE email_key = ? AND disabled_at IS NULL`,
  ).get(emailKey(email));
  return row as MemberWithHash | undefined;
}

/** The account with this e-mail address, disabled or not. */
export function findAccountByEmail(db: Database, email: string): Account | undefined {
  const row = statement(
    db,
    `SELECT id, name, email, role, disabled_at IS NOT NULL AS disabled
       FROM members WHERE email_key = ?`,
  ).get(emailKey(email)) as (Member & { disabled: number }) | undefined;
  return row && { ...row, disabled: row.disabled === 1 };
}

export function findMemberById(db: Database, id: number): Member | undefined {
  const row = statement(db, 'SELECT id, name, email, role FROM members WHERE id = ?').get(id);
  return row as Member | undefined;
}

/** Every account, disabled ones too, by id. */
export function listMembers(db: Database): Account[] {
  const rows = statement(
    db,
    `SELECT id, name, email, role, disabled_at IS NOT NULL AS disabled
       FROM members ORDER BY id`,
  ).all() as unknown as (Member & { disabled: number })[];
  return rows.map((row) => ({ ...row, disabled: row.disabled === 1 }));
}

export function countMembers(db: Database): number {
  const row = statement(db, 'SELECT count(*) AS n FROM members').get() as { n: number };
  return row.n;
}

/** Replaces a member's password hash. */
export function updatePasswordHash(db: Database, id: number, passwordHash: string): void {
  statement(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

/** Changes what is given of an account's name, e-mail address and role. */
export function updateMember(
  db: Database,
  id: number,
  change: { name?: string; email?: string; role?: Role },
): void {
  statement(
    db,
    `UPDATE members SET name = coalesce(?, name), email = coalesce(?, email),
       email_key = coalesce(?, email_key), role = coalesce(?, role)
     WHERE id = ?`,
  ).run(
    change.name ?? null,
    change.email?.trim() ?? null,
    change.email === undefined ? null : emailKey(change.email),
    change.role ?? null,
    id,
  );
}

/** Disables an account from `at` on, or enables it again with null. */
export function setDisabled(db: Database, id: number, at: Date | null): void {
  statement(db, 'UPDATE members SET disabled_at = ? WHERE id = ?').run(
    at === null ? null : at.toISOString(),
    id,
  );
}
