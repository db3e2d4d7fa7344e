import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Connection, connect } from '../db/connect';
import { ChangeCount } from '../db/read-cache';

/** What moves the count of changes of a SQLite connection, and when. */
describe('the changes of a SQLite database', () => {
  let folder: string;
  let connection: Connection;
  let changes: ChangeCount;
  let other: SqliteDatabase.Database;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-changes-'));
    connection = connect(join(folder, 'lumora.sqlite'));
    changes = connection.changes!;
    await sql`CREATE TABLE notes (id integer PRIMARY KEY, body text)`.execute(connection.db);
    other = new SqliteDatabase(join(folder, 'lumora.sqlite'));
  });
  afterAll(async () => {
    other.close();
    await connection.db.destroy();
    await rm(folder, { recursive: true, force: true });
  });

  const moves = async (what: () => Promise<unknown>) => {
    const before = changes.current();
    await what();
    return changes.current() !== before;
  };

  it.each([
    ['a read', false, () => sql`SELECT count(*) FROM notes`.execute(connection.db)],
    ['an insert', true, () => sql`INSERT INTO notes (body) VALUES ('a')`.execute(connection.db)],
    ['an update that returns its rows', true, () => sql`UPDATE notes SET body = 'b' RETURNING id`.execute(connection.db)],
    [
      'a transaction rolled back',
      true,
      () =>
        connection.db
          .transaction()
          .execute(async (trx) => {
            await sql`DELETE FROM notes`.execute(trx);
            throw new Error('undone');
          })
          .catch(() => undefined),
    ],
  ])('%s through the connection: moves %s at once', async (_what, moved, what) => {
    expect(await moves(what)).toBe(moved);
  });

  it("moves for another connection's commit from the first count after lookAgain on", async () => {
    const seen = changes.current();
    other.prepare("INSERT INTO notes (body) VALUES ('elsewhere')").run();
    expect(changes.current()).toBe(seen);
    changes.lookAgain();
    const moved = changes.current();
    expect(moved).not.toBe(seen);
    changes.lookAgain();
    expect(changes.current()).toBe(moved);
  });
});
