import type { Db } from '../db/database.ts';
import { userByName } from '../db/user-repository.ts';
import { verifyPassword } from './password.ts';
import { createUser, setPassword } from './users.ts';

export const DEMO_USER = { username: 'demo', name: 'Demo Supervisor', emid: 'EMP0001' } as const;

/**
 * Creates the demo user once; re-hashes its password when the setting no longer matches.
 * @returns the demo user's id
 */
export async function seedDemoUser(db: Db, password: string): Promise<number> {
  const row = userByName(db, DEMO_USER.username);
  if (!row) return createUser(db, { ...DEMO_USER, password });
  if (!(await verifyPassword(password, row.password_hash))) await setPassword(db, row.id, password);
  return row.id;
}
