import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { DatabaseSettings, loadConfig } from '../config';
import { ChangeCount } from './read-cache';
import { PLAN_ONCE, withNamedStatements } from './named-statements';
import { ReadAtOnce, sqliteStatements } from './sqlite-statements';
import { DatabaseUnavailable } from './unavailable';
import { Database } from './schema';

/** How long a request waits for a new connection before it answers 503. */
const CONNECT_TIMEOUT_MS = 5000;

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
  /** On SQLite only, where one connection does all the writing of this process. */
  changes?: ChangeCount;
  /** On SQLite only: a read run at once rather than after the queries ahead of it. */
  readAtOnce?: ReadAtOnce;
  /** On PostgreSQL only: the pool, whose counts the metrics show. */
  pool?: pg.Pool;
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

/** Told of a connection the database dropped; the pool replaces it on the next request. */
export type ConnectionLost = (error: Error) => void;

/** A PostgreSQL URL opens a pool; anything else is a SQLite file path or ":memory:". */
export function connect(
  databaseUrl: string,
  settings: DatabaseSettings = loadConfig({}).database,
  onConnectionLost: ConnectionLost = () => {},
): Connection {
  if (!isPostgresUrl(databaseUrl)) return sqlite(databaseUrl, settings);
  const { dialect, pool } = postgres(databaseUrl, settings, onConnectionLost);
  return { db: new Kysely<Database>({ dialect }), dialect: 'postgres', pool };
}

/** PostgreSQL cancelled a statement that ran past its time limit. */
export function isStatementTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '57014';
}

// PostgreSQL answers bigint columns and count(*) as text; every such value here
// (times in ms, counts) fits a JS number exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

function postgres(
  connectionString: string,
  settings: DatabaseSettings,
  onConnectionLost: ConnectionLost,
): { dialect: PostgresDialect; pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString,
    max: settings.pgPoolSize,
    statement_timeout: settings.pgStatementTimeoutMs,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    options: PLAN_ONCE,
  });
  // A restart or pg_terminate_backend ends connections; an 'error' event with
  // no listener would end the process. Idle clients report through the pool,
  // clients in use through themselves (their query fails as well). Either
  // way the client is discarded and the pool opens a new one when asked.
  pool.on('error', onConnectionLost);
  pool.on('connect', (client) => client.on('error', onConnectionLost));
  const dialect = new PostgresDialect({
    pool: {
      connect: () =>
        pool.connect().then(withNamedStatements, (error: Error) => {
          throw new DatabaseUnavailable(error);
        }),
      end: () => pool.end(),
    },
  });
  return { dialect, pool };
}

function sqlite(file: string, settings: DatabaseSettings): Connection {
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
  const statements = sqliteStatements(database);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) }),
    dialect: 'sqlite',
    changes: statements.changes,
    readAtOnce: statements.readAtOnce,
  };
}
