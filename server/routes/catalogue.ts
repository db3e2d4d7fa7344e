// getCategories and getMoreApps: the two whole, unpaged lists.
import { FastifyInstance } from 'fastify';
import { Kysely } from 'kysely';

import { envelope } from './replies';
import { operationSchemas } from './schemas';
import { ApiContext } from './context';
import { compiledOnce } from '../db/compiled-once';
import { Database } from '../db/schema';

const categories = compiledOnce((db: Kysely<Database>) =>
  db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('position').orderBy('id'),
);
const promotedApps = compiledOnce((db: Kysely<Database>) =>
  db.selectFrom('promoted_apps').select(['title', 'description', 'image']).orderBy('position').orderBy('id'),
);

/** The two whole, unpaged lists: categories and promoted apps. */
export async function catalogueRoutes(app: FastifyInstance, { db, address }: ApiContext): Promise<void> {
  app.get('/getCategories', { schema: operationSchemas.getCategories }, async (request) => {
    const { rows } = await db.executeQuery(categories(db));
    const to = address(request);
    return envelope(
      rows.map((row) => ({ catID: row.id, catName: row.name, image: to(row.image) })),
      'Categories',
    );
  });

  app.get('/getMoreApps', { schema: operationSchemas.getMoreApps }, async (request) => {
    const { rows } = await db.executeQuery(promotedApps(db));
    const to = address(request);
    return envelope(
      rows.map((row) => ({ title: row.title, description: row.description, image: to(row.image) })),
      'More apps',
    );
  });
}
