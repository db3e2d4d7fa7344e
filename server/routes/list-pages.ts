import { Kysely } from 'kysely';

import { List } from '../db/queries/lists';
import { Database } from '../db/schema';
import { ReadAtOnce } from '../db/sqlite-statements';
import { MediaAddress, UPLOADS } from '../files/media-refs';

/**
 * A page of a list as its summaries' JSON texts, in the list's order, with
 * the media addresses of `address`, written by the database in one text (on
 * SQLite read at once when no transaction holds the connection).
 */
export async function readPage<Args extends (number | string)[]>(
  { db, readAtOnce }: { db: Kysely<Database>; readAtOnce?: ReadAtOnce },
  list: List<Args>,
  limit: number,
  address: MediaAddress,
  ...args: Args
): Promise<string[]> {
  const { base, uploadsBase } = address;
  const query = list.lines(db, limit, uploadsBase === base ? [base] : [base, UPLOADS, uploadsBase], ...args);
  const [{ lines }] = (readAtOnce?.(query) ?? (await db.executeQuery(query)).rows) as [{ lines: string | null }];
  return lines === null ? [] : lines.split('\n');
}
