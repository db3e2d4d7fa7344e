/**
 * Run on the gateway's host (`ip netns exec`): Ceph's RADOS gateway as the
 * engine tests start it, on that host's loopback, and a front door on the
 * host's own address that passes each connection through to it. Prints the
 * S3 settings as one JSON line, and stops everything when its input closes.
 */
import { connect, createServer } from 'node:net';

import { startCephGateway } from '../tests/engines/ceph-gateway';

const [host, port] = [process.argv[2]!, Number(process.argv[3])];
const gateway = await startCephGateway(512 * 1024 * 1024);
const inside = new URL(gateway.endpoint);
const front = createServer((socket) => {
  const upstream = connect(Number(inside.port), inside.hostname);
  socket.pipe(upstream).pipe(socket);
  socket.on('error', () => upstream.destroy());
  upstream.on('error', () => socket.destroy());
}).listen(port, host);
await new Promise((resolve) => front.once('listening', resolve));

const { accessKeyId, secretAccessKey, region } = gateway;
process.stdout.write(`${JSON.stringify({ endpoint: `http://${host}:${port}`, accessKeyId, secretAccessKey, region })}\n`);
process.stdin.resume();
process.stdin.once('end', async () => {
  front.close();
  await gateway.stop();
  process.exit(0);
});
