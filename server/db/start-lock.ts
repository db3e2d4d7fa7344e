import { Kysely, sql } from 'kysely';

import { Connection } from './connect';
import { Database } from './schema';

/**
 * Runs work (the migrations and the demo seed) on one connection while no
 * other instance on the same database runs it: the instances that start
 * together wait in turn, and each later one finds the work done.
 *
 * PostgreSQL: a session advisory lock, which the server frees by itself if
 * this process dies holding it. Waiting for it is not cut by the pool's
 * statement time limit (another instance's migration may take long); the
 * limit is restored before the connection goes back to the pool.
 *
 * SQLite: BEGIN IMMEDIATE takes the file's write lock before the first read,
 * so a second process waits (busy_timeout) instead of reading the empty
 * schema and failing on its first write. work then runs inside that
 * transaction, which `inTransaction` tells it.
 */
export async function withStartLock<T>(
  connection: Connection,
  work: (db: Kysely<Database>, inTransaction: boolean) => Promise<T>,
): Promise<T> {
  return connection.db.connection().execute(async (db) => {
    if (connection.dialect === 'postgres') {
      await sql`SET statement_timeout = 0`.execute(db);
      await sql`SELECT pg_advisory_lock(hashtext('lumora start-up'))`.execute(db);
      try {
        return await work(db, false);
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext('lumora start-up'))`.execute(db);
        await sql`RESET statement_timeout`.execute(db);
      }
    }
    await sql`BEGIN IMMEDIATE`.execute(db);
    try {
      const result = await work(db, true);
      await sql`COMMIT`.execute(db);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(db);
      throw error;
    }
  });
}
