/**
 * A bare node:http server on one host of a cluster bench, answering each
 * path it was given the very bytes an instance gave for it (body and
 * content type): what nginx and the load generator manage when the
 * upstream costs next to nothing, the ceiling of the bench's own harness.
 * It also answers /healthz, as an instance does.
 *
 *   argv: host port replies.json ({ [url]: { body: base64, contentType } })
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [host, port, repliesFile] = process.argv.slice(2) as [string, string, string];
const stored = JSON.parse(readFileSync(repliesFile, 'utf8')) as Record<string, { body: string; contentType: string }>;
const replies = new Map(
  Object.entries(stored).map(([url, { body, contentType }]) => [url, { body: Buffer.from(body, 'base64'), contentType }]),
);

const server = createServer((request, response) => {
  const reply = replies.get(request.url!);
  if (!reply) {
    // nginx's start waits for /healthz through its upstream.
    response.writeHead(request.url === '/healthz' ? 200 : 404).end();
    return;
  }
  response.writeHead(200, { 'content-type': reply.contentType, 'content-length': reply.body.length });
  response.end(reply.body);
});
server.listen(Number(port), host, () => console.log('ready'));
