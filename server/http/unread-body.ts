import { FastifyReply, FastifyRequest } from 'fastify';

/**
 * onSend hook: a reply sent before its request's body was read (a refusal by
 * a hook, an unknown address) closes the connection once it is flushed.
 * Otherwise Node reads and discards the rest of the body to keep the
 * connection alive, for as long and as much as the client cares to send.
 */
export function closeIfBodyUnread(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
) {
  if (!request.raw.complete) reply.header('connection', 'close');
  done(null, payload);
}
