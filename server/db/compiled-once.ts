import { Compilable, CompiledQuery, Kysely } from 'kysely';

import { nameStatement } from './named-statements';

type Value = number | string;
type Slot = { arg: number; element?: number };
interface Template<Row> {
  query: CompiledQuery<Row>;
  slots: (Slot | undefined)[];
}

/**
 * Kysely builds and compiles a query afresh on every call, which costs more
 * than SQLite takes to answer a page. A query built here is compiled once per
 * database and shape (the lengths of its list arguments), with markers in the
 * places of its values; each call then only puts its own values there. So
 * `build` must hand its arguments to the query as they are, never computed on.
 * Templates are kept per dialect adapter, which a transaction shares with
 * its database, and their texts are sent as named statements on PostgreSQL.
 */
export function compiledOnce<DB, Args extends (Value | Value[])[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => CompiledQuery<Row> {
  const templates = new WeakMap<object, Map<string, Template<Row>>>();
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let byShape = templates.get(adapter);
    if (!byShape) templates.set(adapter, (byShape = new Map()));
    const shape = args.map((arg) => (Array.isArray(arg) ? arg.length : '-')).join(',');
    let template = byShape.get(shape);
    if (!template) {
      template = compileWithMarkers(db, build, args);
      nameStatement(template.query.sql);
      byShape.set(shape, template);
    }
    const { query, slots } = template;
    const parameters = slots.map((slot, index) => {
      if (!slot) return query.parameters[index];
      const arg = args[slot.arg]!;
      return slot.element === undefined ? arg : (arg as Value[])[slot.element];
    });
    return { ...query, parameters };
  };
}

function compileWithMarkers<DB, Args extends (Value | Value[])[], Row>(
  db: Kysely<DB>,
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
  args: Args,
): Template<Row> {
  const slotOf = new Map<unknown, Slot>();
  const marker = (slot: Slot) => {
    const mark = Symbol('value');
    slotOf.set(mark, slot);
    return mark;
  };
  const marked = args.map((arg, index) =>
    Array.isArray(arg) ? arg.map((_, element) => marker({ arg: index, element })) : marker({ arg: index }),
  ) as unknown as Args;
  const query = build(db, ...marked).compile();
  return { query, slots: query.parameters.map((parameter) => slotOf.get(parameter)) };
}
