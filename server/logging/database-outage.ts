import { FastifyBaseLogger } from 'fastify';
import { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

import { reasonOf } from './startup-error';

declare module 'fastify' {
  interface FastifyInstance {
    databaseOutage: DatabaseOutage;
  }
}

/**
 * The log of database outages: one line when one starts (a request found the
 * database unreachable) and one when it ends (a query was answered again),
 * however many requests meet it in between. Plugged into the database, it
 * hears of every answered query.
 */
export class DatabaseOutage implements KyselyPlugin {
  private since: number | undefined;

  constructor(private readonly log: FastifyBaseLogger) {}

  /** A request found the database unreachable. */
  met(error: unknown, url: string): void {
    if (this.since !== undefined) return;
    this.since = Date.now();
    this.log.warn({ reason: reasonOf(error), url }, 'database unavailable');
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.since !== undefined) {
      this.log.warn({ ms: Date.now() - this.since }, 'database available again');
      this.since = undefined;
    }
    return result;
  }
}
