import { Kysely, PostgresAdapter } from 'kysely';

import { Database } from './schema';

/** Whether the database (or transaction) is PostgreSQL's, for the few statements that differ from SQLite's. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
