import { FastifyBaseLogger, FastifyReply } from 'fastify';

/** The errors a write meets when the upload folder's disk or the service's quota has no room left. */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT']);

export function isDiskFull(error: unknown): boolean {
  return NO_ROOM.has((error as { code?: unknown } | null)?.code as string);
}

/** Upload folders whose disk was last found full; an outage is logged when it starts and when it ends, not per upload. */
const fullFolders = new Set<string>();

/** Answers an upload that found no room with 507 and a msg. */
export function replyDiskFull(reply: FastifyReply, uploadDir: string): FastifyReply {
  if (!fullFolders.has(uploadDir)) {
    fullFolders.add(uploadDir);
    reply.log.warn({ uploadDir }, 'upload disk full: uploads answer 507 until there is room');
  }
  return reply.status(507).send({ msg: 'The server has no room for uploads at the moment: please try again later' });
}

/** Notes an upload that was written whole, which ends an outage. */
export function uploadWritten(log: FastifyBaseLogger, uploadDir: string): void {
  if (fullFolders.delete(uploadDir)) log.warn({ uploadDir }, 'upload disk has room again');
}
