import { AddressInfo } from 'node:net';

import { FastifyInstance } from 'fastify';

import { createServer } from './app';
import { SettingError, loadConfig, loadHost, loadPort } from './config';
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
  closeOnSignals(app);
} catch (error) {
  // One line for the operator: the setting, file or address, and the reason.
  console.error(
    `Lumora could not start: ${error instanceof StartupError || error instanceof SettingError ? error.message : reasonOf(error)}`,
  );
  process.exit(1);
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

/**
 * SIGTERM (a container's stop) and SIGINT: stop accepting, finish the
 * requests in flight, close the database, exit 0. A signal may arrive twice
 * (from the terminal and from scripts/start.mjs); close once.
 */
function closeOnSignals(app: FastifyInstance): void {
  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      setTimeout(() => app.server.closeAllConnections(), DRAIN_MS).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Lumora did not close cleanly: ${reasonOf(error)}`);
          process.exit(1);
        },
      );
    });
  }
}
