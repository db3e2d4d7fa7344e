import { FastifyReply, FastifyRequest, FastifyServerOptions, LogController } from 'fastify';
import pinoPretty from 'pino-pretty';

import { ServerConfig } from '../config';
import { maskedUrl } from './masked-url';

type LogSettings = Pick<ServerConfig, 'logger' | 'logRequests' | 'prettyLog'>;

/** The logger: readable lines for a terminal, or JSON lines for a collector. */
export function loggerOptions({ logger, prettyLog }: LogSettings): FastifyServerOptions['logger'] {
  if (!logger) return false;
  if (!prettyLog) return { level: 'info' };
  return {
    level: 'info',
    stream: pinoPretty({
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,method,url,status,ms',
      messageFormat: (log, messageKey) =>
        typeof log['method'] === 'string'
          ? `${log['method']} ${String(log['url'])} ${String(log['status'])} ${String(log['ms'])} ms`
          : String(log[messageKey]),
    }),
  };
}

/**
 * One line per request, written when it completes, with the key masked;
 * none for the app's files and the media served well. Failures while
 * sending are logged even when request lines are off.
 */
export class RequestLines extends LogController {
  constructor(
    private readonly logging: boolean,
    private readonly lines: boolean,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // Called for every request: the line is only built when it is written.
    if (!this.logging || (!error && (!this.lines || (!request.url.startsWith('/api/') && reply.statusCode < 400)))) return;
    const line = { method: request.method, url: maskedUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) return request.log.error({ ...line, err: error }, 'reply failed');
    request.log.info(line, 'request');
  }
}
