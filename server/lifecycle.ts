import { FastifyInstance } from 'fastify';

import { SettingError } from './config';
import { StartupError, reasonOf } from './logging/startup-error';

/** The one line an operator reads when `name` (the server or the worker) fails to start: the setting, file or address, and the reason. */
export function exitOnStartFailure(name: string, error: unknown): never {
  console.error(
    `${name} could not start: ${error instanceof StartupError || error instanceof SettingError ? error.message : reasonOf(error)}`,
  );
  process.exit(1);
}

/**
 * SIGTERM (a container's stop) and SIGINT: `onStop` runs, then `app`
 * closes (its onClose hooks finish what is in flight) and the process exits
 * 0, or 1 if closing fails. A signal may arrive twice (from the terminal and
 * from scripts/start.mjs); close once.
 */
export function closeOnSignals(app: FastifyInstance, name: string, onStop: () => void): void {
  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      onStop();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`${name} did not close cleanly: ${reasonOf(error)}`);
          process.exit(1);
        },
      );
    });
  }
}
