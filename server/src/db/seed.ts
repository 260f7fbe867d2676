import type { Db } from './database.ts';
import { verifyPassword } from '../auth/password.ts';
import { createUser, setPassword } from '../auth/users.ts';

export const DEMO_USER = { username: 'demo', name: 'Demo Supervisor', emid: 'EMP0001' } as const;

/**
 * Creates the demo user once; re-hashes its password when the setting no longer matches.
 * @returns the demo user's id
 */
export async function seedDemoUser(db: Db, password: string): Promise<number> {
  const row = db
    .prepare('SELECT id, password_hash FROM users WHERE username = ?')
    .get(DEMO_USER.username) as { id: number; password_hash: string } | undefined;
  if (!row) return createUser(db, { ...DEMO_USER, password });
  if (!(await verifyPassword(password, row.password_hash))) await setPassword(db, row.id, password);
  return row.id;
}
