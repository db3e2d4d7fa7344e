// getCategories and getMoreApps: the two whole, unpaged lists.
import { FastifyInstance } from 'fastify';
import { CompiledQuery, Kysely } from 'kysely';

import { envelope } from './replies';
import { operationSchemas } from './schemas';
import { ApiContext } from './context';
import { compiledOnce } from '../db/compiled-once';
import { Database } from '../db/schema';

export const categories = compiledOnce((db: Kysely<Database>) =>
  db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('position').orderBy('id'),
);
const promotedApps = compiledOnce((db: Kysely<Database>) =>
  db.selectFrom('promoted_apps').select(['title', 'description', 'image']).orderBy('position').orderBy('id'),
);

/** The two whole, unpaged lists: categories and promoted apps. */
export async function catalogueRoutes(app: FastifyInstance, { db, address }: ApiContext): Promise<void> {
  /** Answers `name` with every row of `list`, each made an item with its picture's absolute address. */
  const wholeList = <Row extends { image: string }>(
    name: 'getCategories' | 'getMoreApps',
    list: (db: Kysely<Database>) => CompiledQuery<Row>,
    item: (row: Row, image: string) => object,
    msg: string,
  ) =>
    app.get(`/${name}`, { schema: operationSchemas[name] }, async (request) => {
      const { rows } = await db.executeQuery(list(db));
      const to = address(request);
      return envelope(
        rows.map((row) => item(row, to(row.image))),
        msg,
      );
    });

  wholeList('getCategories', categories, (row, image) => ({ catID: row.id, catName: row.name, image }), 'Categories');
  wholeList('getMoreApps', promotedApps, (row, image) => ({ title: row.title, description: row.description, image }), 'More apps');
}
