import { FastifyInstance } from 'fastify';

import { envelope } from './envelope';
import { operationSchemas } from './schemas';
import { ApiContext } from './context';

/** The two whole, unpaged lists: categories and promoted apps. */
export async function catalogueRoutes(app: FastifyInstance, { db, address }: ApiContext): Promise<void> {
  app.get('/getCategories', { schema: operationSchemas.getCategories }, async (request) => {
    const rows = await db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('position').orderBy('id').execute();
    const to = address(request);
    return envelope(
      rows.map((row) => ({ catID: row.id, catName: row.name, image: to(row.image) })),
      'Categories',
    );
  });

  app.get('/getMoreApps', { schema: operationSchemas.getMoreApps }, async (request) => {
    const rows = await db.selectFrom('promoted_apps').select(['title', 'description', 'image']).orderBy('position').orderBy('id').execute();
    const to = address(request);
    return envelope(
      rows.map((row) => ({ title: row.title, description: row.description, image: to(row.image) })),
      'More apps',
    );
  });
}
