import swagger from '@fastify/swagger';
import { FastifyInstance } from 'fastify';

/** Where the document is published; the only address under /api that needs no key. */
export const OPENAPI_URL = '/api/openapi.json';

/**
 * Registers the collector of the routes' schemas; call before the routes.
 * The document describes the operations as their schemas say, without the
 * refusal messages, which only the server's own validation reads.
 */
export async function openApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumora API',
        version: '1.0.0',
        description:
          'The operations of the Lumora app. Every reply is {data, msg}; a refusal or failure is {msg}. POST bodies are JSON text whatever their declared type.',
      },
    },
    transform: ({ schema, url }) => ({ schema: withoutMessages(schema) as typeof schema, url }),
  });
  app.get(OPENAPI_URL.replace(/^\/api/, ''), { schema: { hide: true } }, async () => app.swagger());
}

function withoutMessages(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutMessages);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== 'errorMessage')
      .map(([key, inner]) => [key, withoutMessages(inner)]),
  );
}
