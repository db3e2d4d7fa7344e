import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

import { ChangeCount } from './read-cache';

/**
 * The database as Kysely's dialect sees it, with two additions:
 *
 * - Kysely prepares every query afresh; the server asks a small fixed set
 *   of queries, so their prepared statements are kept. better-sqlite3 runs
 *   one statement at a time, so sharing them is safe.
 * - `changes` counts the times the database may have changed: every
 *   statement run here that is not a plain read (writes, RETURNING writes,
 *   BEGIN, COMMIT, ROLLBACK, schema changes) at once, and the commits by
 *   other connections to the same file, which `PRAGMA data_version` shows,
 *   as of the first count after `lookAgain()`. That statement takes a read
 *   lock, the dearest part of a cached page, so it runs once for all the
 *   requests that arrived together.
 * - `readAtOnce` runs a read without Kysely's turns for the one connection
 *   (its lock, plugins and several promises a query: about 9 µs of CPU of an
 *   uncached page-1 request under load), unless a transaction holds it.
 */
export function sqliteStatements(
  database: SqliteDatabase.Database,
): KyselySqliteDatabase & { changes: ChangeCount; readAtOnce: ReadAtOnce } {
  const statements = new Map<string, SqliteStatement>();
  const dataVersion = database.prepare('PRAGMA data_version').pluck();
  let changes = 0;
  let seenDataVersion = dataVersion.get();
  let looked = true;
  const changing = () => changes++;
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= 500) statements.clear();
      const prepared = database.prepare(sql);
      statement = prepared.reader && prepared.readonly ? prepared : counted(prepared, changing);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    close: () => database.close(),
    prepare,
    // Another request's transaction holds the connection across awaits; its writes are not yet committed.
    readAtOnce: <Row>(query: CompiledQuery<Row>) =>
      database.inTransaction ? undefined : (prepare(query.sql).all(query.parameters) as Row[]),
    changes: {
      current() {
        if (!looked) {
          looked = true;
          const version = dataVersion.get();
          if (version !== seenDataVersion) {
            seenDataVersion = version;
            changes++;
          }
        }
        return changes;
      },
      lookAgain() {
        looked = false;
      },
    },
  };
}

/**
 * The rows of a read (a statement that writes nothing), run at once; or
 * undefined while a transaction is open, when it must wait its turn.
 */
export type ReadAtOnce = <Row>(query: CompiledQuery<Row>) => Row[] | undefined;

/** The statement, counted each time before it runs, so the count moves in the same turn as the data. */
function counted(statement: SqliteDatabase.Statement, changing: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all: (parameters) => (changing(), statement.all(parameters)),
    run: (parameters) => (changing(), statement.run(parameters)),
    iterate: (parameters) => (changing(), statement.iterate(parameters)),
  };
}
