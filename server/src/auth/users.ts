/*
 * Turns user rows into User objects that leave the password hash behind, and checks or stores
 * passwords through the scrypt helpers. Lookups return undefined for an unknown user, while the
 * writing functions hash first and touch the table only once the hash is ready.
 */
import type { Db } from '../db/database.ts';
import {
  insertUser,
  updatePasswordHash,
  userById,
  userByName,
  type UserRow,
} from '../db/user-repository.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from './password.ts';

export interface User {
  id: number;
  username: string;
  name: string;
  emid: string;
  active: boolean;
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  username: row.username,
  name: row.name,
  emid: row.emid,
  active: row.active === 1,
});

export function findUserById(db: Db, id: number): User | undefined {
  const row = userById(db, id);
  return row && toUser(row);
}

/** The active user whose name and password match, or undefined; same work either way. */
export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
): Promise<User | undefined> {
  const row = userByName(db, username);
  // The dummy hash makes an unknown name cost a scrypt run too. The active flag is tested only
  // afterwards, so a disabled account takes as long as a wrong password.
  const ok = await verifyPassword(password, row?.password_hash ?? dummyPasswordHash);
  return ok && row && row.active === 1 ? toUser(row) : undefined;
}

export interface NewUser {
  username: string;
  password: string;
  name: string;
  emid: string;
}

export async function createUser(db: Db, user: NewUser): Promise<number> {
  // Splitting off the plain password keeps it out of the object handed to insertUser.
  const { password, ...rest } = user;
  return insertUser(db, { ...rest, password_hash: await hashPassword(password) });
}

export async function setPassword(db: Db, id: number, password: string): Promise<void> {
  updatePasswordHash(db, id, await hashPassword(password));
}
