import { createServer } from './app';
import { loadConfig, loadPort } from './config';

const config = loadConfig(process.env);
const port = loadPort(process.env);
const app = await createServer(config);
await app.listen({ port, host: '0.0.0.0' });
console.log(`Lumora is running at ${config.publicUrl ?? `http://localhost:${port}`}/`);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
