import { AddressInfo } from 'node:net';

import { FastifyInstance } from 'fastify';

import { createServer } from './app';
import { loadConfig, loadHost, loadPort } from './config';
import { closeOnSignals, exitOnStartFailure } from './lifecycle';
import { StartupError, reasonOf } from './logging/startup-error';

/** How long a shutdown waits for replies still being sent (a long download) before it cuts them. */
const DRAIN_MS = 10_000;

try {
  const config = loadConfig(process.env);
  const host = loadHost(process.env);
  const port = loadPort(process.env);
  const app = await createServer(config);
  await listen(app, host, port);
  const { port: bound } = app.server.address() as AddressInfo;
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  console.log(`Lumora is running at ${config.publicUrl ?? `http://${shownHost}:${bound}`}/`);
  // Replies still being sent when the drain time is up are cut.
  closeOnSignals(app, 'Lumora', () => setTimeout(() => app.server.closeAllConnections(), DRAIN_MS).unref());
} catch (error) {
  exitOnStartFailure('Lumora', error);
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    const reason = (error as { code?: string }).code === 'EADDRINUSE' ? 'the port is in use' : reasonOf(error);
    throw new StartupError(`HOST ${host}, PORT ${port}: ${reason}`);
  }
}
