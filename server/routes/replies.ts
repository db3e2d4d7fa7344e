import { FastifyReply } from 'fastify';

import { SummaryRow } from '../db/queries/lists';
import { MediaAddress } from '../files/media-refs';

/** Every reply body: the payload and a message for the user. */
export function envelope(data: unknown, msg: string) {
  return { data, msg };
}

/** One element of a video list, as its reply writes it: the members in the order of its schema. */
export function summaryText(row: SummaryRow, address: MediaAddress): string {
  return JSON.stringify({
    videoID: row.id,
    title: row.title,
    thumbImage: address(row.thumb),
    name: row.name,
    image: address(row.image),
    countView: row.view_count,
  });
}

/**
 * The reply of a video list, from its summaries' texts (see readPage), sent
 * as the text the serialiser would write for the envelope. Encoded here at
 * once: a text would be measured for its length, then encoded again as it
 * is written.
 */
export function sendSummaries(reply: FastifyReply, summaries: readonly string[], msg: string): FastifyReply {
  const text = `{"data":[${summaries.join(',')}],"msg":${JSON.stringify(msg)}}`;
  return reply.type('application/json; charset=utf-8').send(Buffer.from(text));
}
