import { PostgresPoolClient } from 'kysely';
import pg from 'pg';

/** The statement names of the texts that are sent prepared, by text. */
const names = new Map<string, string>();

/**
 * Marks a query text as one of the fixed set the server runs, so that on
 * PostgreSQL it is sent as a named statement: each connection parses and
 * plans it once and then only binds values to it, where an unnamed one is
 * planned afresh every time (most of a page's cost there). Only texts that
 * are compiled once are marked, so the names stay few.
 */
export function nameStatement(text: string): void {
  if (!names.has(text)) names.set(text, `lumora_${names.size + 1}`);
}

/**
 * The session setting that makes a named statement keep the one plan it was
 * given at its first run. Left to choose, PostgreSQL plans a named statement
 * afresh for its first five runs and then keeps replanning it whenever the
 * plan for any values looks dearer than the ones for the values at hand,
 * as a page's does (its OFFSET is unknown): the planning it was named to
 * spare. Every text named here is one of a fixed set whose generic plans
 * query-plans.test.ts checks; unnamed statements are planned as before.
 */
export const PLAN_ONCE = '-c plan_cache_mode=force_generic_plan';

/** Each pool client's wrapper, made once: Kysely keeps its connection object per wrapper, so a new one per checkout would be rebuilt every query. */
const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();

/** The pool client as Kysely's PostgreSQL driver uses it, sending marked texts as named statements. */
export function withNamedStatements(client: pg.PoolClient): PostgresPoolClient {
  let wrapper = wrappers.get(client);
  if (!wrapper) wrappers.set(client, (wrapper = namedStatementClient(client)));
  return wrapper;
}

function namedStatementClient(client: pg.PoolClient): PostgresPoolClient {
  return {
    query: ((textOrCursor: string | object, values?: readonly unknown[]) => {
      const name = typeof textOrCursor === 'string' ? names.get(textOrCursor) : undefined;
      return name
        ? client.query({ name, text: textOrCursor as string, values: values as unknown[] })
        : client.query(textOrCursor as string, values as unknown[]);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  };
}
