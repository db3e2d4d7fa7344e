import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { DatabaseSettings, loadConfig } from '../config';
import { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

/** A PostgreSQL URL opens a pool; anything else is a SQLite file path or ":memory:". */
export function connect(databaseUrl: string, settings: DatabaseSettings = loadConfig({}).database): Connection {
  return isPostgresUrl(databaseUrl)
    ? { db: new Kysely<Database>({ dialect: postgres(databaseUrl, settings) }), dialect: 'postgres' }
    : { db: new Kysely<Database>({ dialect: sqlite(databaseUrl, settings) }), dialect: 'sqlite' };
}

/** PostgreSQL cancelled a statement that ran past its time limit. */
export function isStatementTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '57014';
}

// PostgreSQL answers bigint columns and count(*) as text; every such value here
// (times in ms, counts) fits a JS number exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

function postgres(connectionString: string, settings: DatabaseSettings): PostgresDialect {
  return new PostgresDialect({
    pool: new pg.Pool({ connectionString, max: settings.pgPoolSize, statement_timeout: settings.pgStatementTimeoutMs }),
  });
}

function sqlite(file: string, settings: DatabaseSettings): SqliteDialect {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // FULL syncs the write-ahead log at every commit: an acknowledged write
  // survives not only a killed process (NORMAL would do for that) but also
  // a power cut or an OS crash.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma(`cache_size = -${settings.sqliteCacheMb * 1024}`);
  database.pragma(`mmap_size = ${settings.sqliteMmapMb * 1024 * 1024}`);
  return new SqliteDialect({ database: withStatementCache(database) });
}

/**
 * Kysely prepares every query afresh; the server asks a small fixed set of
 * queries, so their prepared statements are kept. better-sqlite3 runs one
 * statement at a time, so sharing them is safe.
 */
function withStatementCache(database: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
