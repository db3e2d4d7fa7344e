// getComments and addComment: a video's comments.
import { FastifyInstance } from 'fastify';
import { Kysely } from 'kysely';

import { addedOn } from './added-on';
import { envelope } from './replies';
import { operationSchemas } from './schemas';
import { badRequest } from '../shared/http-error';
import { jsonObject, optionalText } from '../http/json-body';
import { ApiContext } from './context';
import { newestComments } from '../db/queries/lists';
import { findUser, findVideo, numericId } from '../db/queries/lookups';
import { compiledOnce } from '../db/compiled-once';
import { Database } from '../db/schema';

/**
 * Reads and writes the comment thread of a video. Reading returns the newest comments with their
 * authors' names and pictures, and writing resolves the user and the video to rows before
 * inserting. Both routes answer in the same envelope and item shape, so a comment just posted
 * looks like one read back.
 */
const COMMENT_LIMIT = 1000;

const addOne = compiledOnce((db: Kysely<Database>, videoId: number, userId: string, body: string, createdAt: number) =>
  db.insertInto('comments').values({ video_id: videoId, user_id: userId, body, created_at: createdAt }),
);

export async function commentRoutes(app: FastifyInstance, { db, config, address }: ApiContext): Promise<void> {
  app.get<{ Params: { videoID: string } }>('/getComments/:videoID', { schema: operationSchemas.getComments }, async (request) => {
    // An id such as "0" or "abc" gives undefined, so no comment query runs and findVideo below
    // answers not found.
    const videoId = numericId(request.params.videoID);
    // Only the newest ones: one video's whole thread would grow without bound.
    const rows = videoId === undefined ? [] : (await db.executeQuery(newestComments(db, videoId, config.commentsLimit))).rows;
    // A comment shows that its video exists; only an empty thread asks.
    if (rows.length === 0) await findVideo(db, request.params.videoID);
    // Read once, so that every age in the reply is measured from the same moment.
    const now = Date.now();
    const to = address(request);
    return envelope(
      rows.map((row) => ({
        image: to(row.image),
        name: row.name,
        comment: row.body,
        addedOn: addedOn(now - row.created_at),
      })),
      'Comments',
    );
  });

  // Keeps its slash before the query: the app posts to "/api/addComment/".
  app.post('/addComment/', { schema: operationSchemas.addComment }, async (request) => {
    const body = jsonObject(request.body);
    if (body['userID'] === undefined) throw badRequest('userID is missing');
    if (body['videoID'] === undefined) throw badRequest('videoID is missing');
    // The user is looked up first, so when both ids are unknown the reply names the user.
    const user = await findUser(db, body['userID']);
    const video = await findVideo(db, body['videoID']);
    // Trimming comes after the length limit is applied. A missing comment stays undefined and "
    // " becomes "", so the one check below refuses both.
    const comment = optionalText(body, 'comment', COMMENT_LIMIT)?.trim();
    if (!comment) throw badRequest('Please write a comment first');
    // Stored in milliseconds, the unit getComments subtracts from its own clock.
    await db.executeQuery(addOne(db, video.id, user.id, comment, Date.now()));
    return envelope({ image: address(request)(user.image), name: user.name, comment, addedOn: addedOn(0) }, 'Your comment has been posted');
  });
}
