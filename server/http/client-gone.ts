import { FastifyReply, FastifyRequest } from 'fastify';

let turn: Promise<void> | undefined;

/**
 * Resolves on the next turn of the event loop. The requests waiting in one
 * turn share it, so that they all go on in one pass rather than one
 * immediate each, which under load cost a fifth of the throughput.
 */
function nextTurn(): Promise<void> {
  turn ??= new Promise((resolve) =>
    setImmediate(() => {
      turn = undefined;
      resolve();
    }),
  );
  return turn;
}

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
