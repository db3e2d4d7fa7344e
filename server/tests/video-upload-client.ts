import { readdir } from 'node:fs/promises';

import { connect } from '../db/connect';
import { Reply, TestServer } from './test-server';
import { until } from './until';

/** Posts a video form the way the app's file transfer does: the title first, then the file. */
export async function uploadTo(
  server: TestServer,
  userID: string,
  bytes: Uint8Array,
  parts: { title?: string; field?: string; name?: string } = {},
): Promise<{ status: number; body: Reply['body'] }> {
  const form = new FormData();
  if (parts.title !== undefined) form.append('title', parts.title);
  form.append(parts.field ?? 'video', new Blob([bytes], { type: 'video/mp4' }), parts.name ?? 'clip.mp4');
  const response = await fetch(server.api(`uploadVideoFile/${userID}`), { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/** videoState as the user asks for it: the reply's status and state. */
export async function stateOf(server: TestServer, videoID: unknown, userID: string): Promise<{ status: number; state?: string }> {
  const reply = await server.get(`videoState/${String(videoID)}/${userID}`);
  return { status: reply.status, state: reply.body?.data?.state };
}

/** The state an upload ends in (ready or failed), asked for as the app does, a few times a second. */
export async function settledState(server: TestServer, videoID: unknown, userID: string): Promise<string | undefined> {
  for (let tries = 0; tries < 1200; tries++) {
    const { state } = await stateOf(server, videoID, userID);
    if (state !== 'processing') return state;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`upload ${String(videoID)} is still processing`);
}

export { until };

/** The files in the server's upload folder once no upload is processing any more (each published or failed). */
export async function storedWhenSettled(server: TestServer): Promise<string[]> {
  const { db } = connect(server.config.databaseUrl);
  try {
    await until(async () => {
      const busy = await db.selectFrom('video_uploads').select('id').where('state', '=', 'processing').executeTakeFirst();
      return busy === undefined;
    }, 'every upload is published or failed');
  } finally {
    await db.destroy();
  }
  return readdir(server.config.uploadDir);
}
