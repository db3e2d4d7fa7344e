import { FastifyInstance } from 'fastify';
import { Kysely, sql } from 'kysely';

import { Database } from '../db/schema';

/** /healthz: the process answers. /readyz: so does the database (503 when not, or while shutting down). */
export async function healthRoutes(app: FastifyInstance, db: Kysely<Database>): Promise<void> {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ msg: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`select 1`.execute(db);
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer');
      return reply.status(503).send({ msg: 'The database does not answer' });
    }
    return reply.send({ msg: 'ready' });
  });
}
