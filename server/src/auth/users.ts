import type { Db } from '../db/database.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from './password.ts';

export interface User {
  id: number;
  username: string;
  name: string;
  emid: string;
  active: boolean;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  name: string;
  emid: string;
  active: number;
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  username: row.username,
  name: row.name,
  emid: row.emid,
  active: row.active === 1,
});

export function findUserById(db: Db, id: number): User | undefined {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row && toUser(row);
}

/** The active user whose name and password match, or undefined; same work either way. */
export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
): Promise<User | undefined> {
  const row = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
    UserRow | undefined;
  const ok = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()));
  return ok && row && row.active === 1 ? toUser(row) : undefined;
}

export interface NewUser {
  username: string;
  password: string;
  name: string;
  emid: string;
}

export async function createUser(db: Db, user: NewUser): Promise<number> {
  const hash = await hashPassword(user.password);
  const result = db
    .prepare('INSERT INTO users (username, password_hash, name, emid) VALUES (?, ?, ?, ?)')
    .run(user.username, hash, user.name, user.emid);
  return Number(result.lastInsertRowid);
}

export async function setPassword(db: Db, id: number, password: string): Promise<void> {
  const hash = await hashPassword(password);
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}
