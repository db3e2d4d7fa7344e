import { AddressInfo } from 'node:net';

import { createServer } from './app';
import { loadConfig, loadPort } from './config';

const config = loadConfig(process.env);
const port = loadPort(process.env);
const app = await createServer(config);
await app.listen({ port, host: '0.0.0.0' });
const { port: bound } = app.server.address() as AddressInfo;
console.log(`Lumora is running at ${config.publicUrl ?? `http://localhost:${bound}`}/`);

// A signal may arrive twice (from the terminal and from scripts/start.mjs); close once.
let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
