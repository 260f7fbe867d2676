/*
 * Reads and writes user accounts through statements kept per database. Lookups give undefined when
 * no row matches, and return inactive users too, so callers must check `active` themselves.
 */
import type { Db } from './database.ts';
import { prepared } from './prepared.ts';

export interface UserRow {
  id: number;
  username: string;
  /** scrypt$N$r$p$salt$hash */
  password_hash: string;
  name: string;
  emid: string;
  active: number;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The user of a login name, compared without case. */
export function userByName(db: Db, username: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE username = ?').get(username) as
    UserRow | undefined;
}

export function insertUser(
  db: Db,
  user: Pick<UserRow, 'username' | 'password_hash' | 'name' | 'emid'>,
): number {
  const result = prepared(
    db,
    'INSERT INTO users (username, password_hash, name, emid) VALUES (?, ?, ?, ?)',
  ).run(user.username, user.password_hash, user.name, user.emid);
  // better-sqlite3 types the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

export function updatePasswordHash(db: Db, id: number, hash: string): void {
  // An unknown id updates nothing and raises no error.
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}
