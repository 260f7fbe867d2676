import { systemClock, type Clock } from '../../clock.ts';
import type { Db } from '../database.ts';
import { applyMigrations } from '../migrate.ts';

export { seedMes } from './seed.ts';

/** Applies the production-data migrations not applied yet. @returns the names applied now */
export function migrateMes(db: Db, clock: Clock = systemClock): string[] {
  return applyMigrations(db, 'mes', clock);
}
