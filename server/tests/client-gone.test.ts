/*
 * Sends the same addView request twice over raw sockets, once closing straight after the write and
 * once waiting for the reply, and compares the view count after each. Raw sockets give the test
 * control over the moment the client leaves.
 */
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TestServer, startWithDemoViewer } from './test-server';

/** A GET over a raw socket; `stay` reads the reply, otherwise the client closes at once after sending. */
function rawGet(server: TestServer, path: string, stay: boolean): Promise<void> {
  // `host` includes the port: the Host header takes it whole, while connect needs the name and the
  // port apart.
  const { host, port, pathname, search } = new URL(server.api(path));
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), host.split(':')[0]!, () => {
      socket.write(`GET ${pathname}${search} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      if (!stay) {
        socket.destroy();
        resolve();
      }
    });
    socket.on('error', reject);
    // A socket without a data listener stays paused, and its end event would never come.
    socket.on('data', () => {});
    socket.on('end', resolve);
  });
}

describe('a client that has gone', () => {
  let server: TestServer;
  let userID: string;
  let videoID: number;
  beforeAll(async () => {
    ({ server, userID } = await startWithDemoViewer());
    videoID = (await server.get('getAllVideos/1')).body.data[0].videoID;
  });
  afterAll(() => server.close());

  const views = async () => (await server.get(`getVideo/${videoID}/${userID}`)).body.data.countView as number;

  it('is not worked on: its addView counts nothing, while the same request from a client that waits counts', async () => {
    const before = await views();
    await rawGet(server, `addView/${videoID}/${userID}`, false);
    // The closed socket brings no reply to wait for, so the server gets a moment in which a
    // wrongly counted view would appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await views()).toBe(before);

    // The counterpart: it shows that the count above stayed the same because the client left, not
    // because such a request never counts.
    await rawGet(server, `addView/${videoID}/${userID}`, true);
    expect(await views()).toBe(before + 1);
  });
});
