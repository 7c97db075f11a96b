/*
 * Fills an empty SQLite database by driving the `seedInserts` generator: each yielded insert runs
 * row by row, and the ids it collects go back in for the rows that refer to them.
 */
import type Database from 'better-sqlite3';
import { EMPTY_SQL, seedInserts } from './seedWalk';
import { insertSql, valuesOf } from './tables';
import type { SeedData } from './types';

/** Loads the seed in one transaction if the database is still empty; false when it was not. */
export function seedSqlite(db: Database.Database, data: SeedData): boolean {
  return db
    .transaction(() => {
      // Checked under the write lock `immediate()` takes, so two processes can't both find it
      // empty.
      if ((db.prepare(EMPTY_SQL).pluck().get() as number) !== 0) return false;
      const steps = seedInserts(data);
      for (let step = steps.next(); !step.done;) {
        const { table, rows, tail, idsBy } = step.value;
        const insert = db.prepare(`${insertSql(table)} ${tail ?? ''}`);
        const ids = new Map<unknown, number>();
        for (const row of rows) {
          const info = insert.run(...valuesOf(table, row));
          if (idsBy) ids.set(row[idsBy], Number(info.lastInsertRowid));
        }
        step = steps.next(ids);
      }
      return true;
    })
    .immediate();
}
