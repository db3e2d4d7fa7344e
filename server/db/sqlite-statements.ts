import SqliteDatabase from 'better-sqlite3';
import { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The database as Kysely's dialect sees it, with two additions:
 *
 * - Kysely prepares every query afresh; the server asks a small fixed set
 *   of queries, so their prepared statements are kept. better-sqlite3 runs
 *   one statement at a time, so sharing them is safe.
 * - `changes()` counts the times the database may have changed: every
 *   statement run here that is not a plain read (writes, RETURNING writes,
 *   BEGIN, COMMIT, ROLLBACK, schema changes), and every commit by another
 *   connection to the same file, which `PRAGMA data_version` shows. A count
 *   that has not moved means that a read now gives the rows it gave before.
 */
export function sqliteStatements(database: SqliteDatabase.Database): KyselySqliteDatabase & { changes(): number } {
  const statements = new Map<string, SqliteStatement>();
  const dataVersion = database.prepare('PRAGMA data_version').pluck();
  let changes = 0;
  let seenDataVersion = dataVersion.get();
  const changing = () => changes++;
  return {
    close: () => database.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        const prepared = database.prepare(sql);
        statement = prepared.reader && prepared.readonly ? prepared : counted(prepared, changing);
        statements.set(sql, statement);
      }
      return statement;
    },
    changes() {
      const version = dataVersion.get();
      if (version !== seenDataVersion) {
        seenDataVersion = version;
        changes++;
      }
      return changes;
    },
  };
}

/** The statement, counted each time before it runs, so the count moves in the same turn as the data. */
function counted(statement: SqliteDatabase.Statement, changing: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all: (parameters) => (changing(), statement.all(parameters)),
    run: (parameters) => (changing(), statement.run(parameters)),
    iterate: (parameters) => (changing(), statement.iterate(parameters)),
  };
}
