import { FastifyReply, FastifyRequest } from 'fastify';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * preHandler hook: a request whose client has gone while it waited for its
 * turn is dropped before any query runs. Requests that queued up behind a
 * busy moment are all parsed in one pass over the sockets; a socket's end is
 * read one loop turn after its data, so two turns pass before the check.
 */
export async function skipIfClientGone(request: FastifyRequest, reply: FastifyReply) {
  await nextTurn();
  await nextTurn();
  if (request.socket.destroyed) return reply.hijack();
}
