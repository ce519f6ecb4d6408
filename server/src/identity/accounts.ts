import type { Queryable } from '../db/queryable';
import { mailboxOf, normalizeEmail } from '../email_address';
import type { AuthUser } from '../services';
import { randomToken } from '../tokens';

export interface Account extends AuthUser {
  passwordHash: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: boolean;
}

const COLUMNS = 'uid, email, password_hash, email_verified';

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified,
    passwordHash: row.password_hash,
  };
}

export function toAuthUser({ uid, email, emailVerified }: AuthUser): AuthUser {
  return { uid, email, emailVerified };
}

/** Creates the account, or returns null when the address, or its mailbox, is taken. */
export async function insertAccount(
  db: Queryable,
  email: string,
  passwordHash: string,
): Promise<Account | null> {
  const { rows } = await db.query<AccountRow>(
    `INSERT INTO accounts (uid, email, mailbox, password_hash) VALUES ($1, $2, $3, $4)
     ON CONFLICT DO NOTHING RETURNING ${COLUMNS}`,
    [randomToken(21), normalizeEmail(email), mailboxOf(email), passwordHash],
  );
  return rows[0] ? toAccount(rows[0]) : null;
}

/**
 * Deletes the account of the address's mailbox when it stayed unverified longer than `seconds` (a
 * verification link lives), so nobody can hold a school address by signing up first. Its uid,
 * or null when there was no such account.
 */
export async function deleteStaleUnverifiedAccount(
  db: Queryable,
  email: string,
  seconds: number,
): Promise<string | null> {
  const { rows } = await db.query<{ uid: string }>(
    `DELETE FROM accounts WHERE mailbox = $1 AND NOT email_verified
       AND created_at <= now() - make_interval(secs => $2)
     RETURNING uid`,
    [mailboxOf(email), seconds],
  );
  return rows[0]?.uid ?? null;
}

export async function findAccountByEmail(db: Queryable, email: string): Promise<Account | null> {
  const { rows } = await db.query<AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE email = $1`, [
    normalizeEmail(email),
  ]);
  return rows[0] ? toAccount(rows[0]) : null;
}

export async function findAccountByUid(db: Queryable, uid: string): Promise<Account | null> {
  const { rows } = await db.query<AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE uid = $1`, [
    uid,
  ]);
  return rows[0] ? toAccount(rows[0]) : null;
}

export async function markEmailVerified(db: Queryable, uid: string): Promise<void> {
  await db.query('UPDATE accounts SET email_verified = true WHERE uid = $1', [uid]);
}

export async function setPasswordHash(db: Queryable, uid: string, passwordHash: string) {
  await db.query('UPDATE accounts SET password_hash = $2 WHERE uid = $1', [uid, passwordHash]);
}

/** Deletes the account; its refresh tokens and e-mail links go with it (ON DELETE CASCADE). */
export async function deleteAccount(db: Queryable, uid: string): Promise<void> {
  await db.query('DELETE FROM accounts WHERE uid = $1', [uid]);
}
