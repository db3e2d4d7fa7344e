import pg from 'pg';

import { Outcome, Write } from './mixed-load';

export interface WriteCheck {
  /** Acknowledged writes of each kind. */
  acknowledged: Record<Write['kind'], number>;
  /** Descriptions of the acknowledged writes the database does not show. */
  missing: string[];
}

/**
 * Looks up every write the service acknowledged in its database: each
 * comment and favourite as a row, each uploaded video by its id, each view
 * in its video's count (which grew at least by the views acknowledged), and
 * each user's picture as the last one acknowledged, or one asked for after it
 * whose reply was lost.
 */
export async function checkWrites(db: pg.Pool, outcomes: Outcome[], viewsBefore: Map<number, number>): Promise<WriteCheck> {
  const writes = outcomes.flatMap((outcome) => (outcome.write ? [outcome.write] : []));
  const of = <K extends Write['kind']>(kind: K) => writes.filter((write): write is Extract<Write, { kind: K }> => write.kind === kind);
  const missing: string[] = [];

  const comments = new Set(
    (await db.query<{ key: string }>("SELECT user_id || ' ' || video_id || ' ' || body AS key FROM comments")).rows.map((row) => row.key),
  );
  for (const { userId, videoId, text } of of('comment')) {
    if (!comments.has(`${userId} ${videoId} ${text}`)) missing.push(`comment "${text}"`);
  }

  const favourites = new Set(
    (await db.query<{ key: string }>("SELECT user_id || ' ' || video_id AS key FROM favourites")).rows.map((row) => row.key),
  );
  for (const { userId, videoId } of of('favourite')) {
    if (!favourites.has(`${userId} ${videoId}`)) missing.push(`favourite of video ${videoId} by ${userId}`);
  }

  const videos = new Set(
    (await db.query<{ key: string }>("SELECT id || ' ' || uploader_id AS key FROM videos")).rows.map((row) => row.key),
  );
  for (const { userId, videoId } of of('video')) {
    if (!videos.has(`${videoId} ${userId}`)) missing.push(`uploaded video ${videoId} by ${userId}`);
  }

  const views = new Map(
    (await db.query<{ id: number; view_count: number }>('SELECT id, view_count FROM videos')).rows.map((row) => [row.id, row.view_count]),
  );
  const viewsAcknowledged = new Map<number, number>();
  for (const { videoId } of of('view')) viewsAcknowledged.set(videoId, (viewsAcknowledged.get(videoId) ?? 0) + 1);
  for (const [videoId, count] of viewsAcknowledged) {
    const grown = (views.get(videoId) ?? 0) - (viewsBefore.get(videoId) ?? 0);
    if (grown < count) missing.push(`${count - grown} of ${count} views of video ${videoId}`);
  }

  const pictures = new Map(
    (await db.query<{ id: string; image: string }>('SELECT id, image FROM users')).rows.map((row) => [row.id, row.image]),
  );
  const fileName = (address: string) => address.split('/').at(-1);
  const byUser = new Map<string, Outcome[]>();
  for (const outcome of outcomes.filter((one) => one.pictureOf)) {
    byUser.set(outcome.pictureOf!, [...(byUser.get(outcome.pictureOf!) ?? []), outcome]);
  }
  for (const [userId, attempts] of byUser) {
    attempts.sort((a, b) => a.startedAt - b.startedAt);
    const lastAcknowledged = attempts.findLastIndex((attempt) => attempt.write);
    if (lastAcknowledged < 0) continue;
    const acknowledged = attempts[lastAcknowledged]!.write as Extract<Write, { kind: 'picture' }>;
    const shown = fileName(pictures.get(userId) ?? '');
    const lostLater = attempts.slice(lastAcknowledged + 1).some((attempt) => attempt.status !== 200);
    if (shown !== fileName(acknowledged.image) && !lostLater) missing.push(`picture ${acknowledged.image} of ${userId}`);
  }

  const acknowledged = { comment: 0, favourite: 0, view: 0, picture: 0, video: 0 };
  for (const write of writes) acknowledged[write.kind]++;
  return { acknowledged, missing };
}
