import { Kysely } from 'kysely';

import { Database } from '../db/schema';
import { MediaAddress } from '../files/media-refs';
import { envelope } from './envelope';

/** The videos with their uploaders; list queries add their filter, order and page, then select summaryColumns. */
export const videosWithUploader = (db: Kysely<Database>) =>
  db.selectFrom('videos').innerJoin('users as uploader', 'uploader.id', 'videos.uploader_id');

export const summaryColumns = [
  'videos.id',
  'videos.title',
  'videos.thumb',
  'videos.view_count',
  'uploader.name',
  'uploader.image',
] as const;

export interface SummaryRow {
  id: number;
  title: string;
  thumb: string;
  view_count: number;
  name: string;
  image: string;
}

/** One element of a video list. */
function toSummary(row: SummaryRow, address: MediaAddress) {
  return {
    videoID: row.id,
    title: row.title,
    thumbImage: address(row.thumb),
    name: row.name,
    image: address(row.image),
    countView: row.view_count,
  };
}

type VideoSummary = ReturnType<typeof toSummary>;

/**
 * The summaries last made of each array of rows, with the address base they
 * were made for. Kept rows (read-cache.ts) are one frozen array shared by
 * every request for their page, and nearly all requests come through one
 * host, so most replies reuse the summaries and their addresses.
 */
const lastSummaries = new WeakMap<readonly SummaryRow[], { base: string; summaries: readonly VideoSummary[] }>();

/** The reply of a video list. */
export function summariesEnvelope(rows: readonly SummaryRow[], address: MediaAddress, msg: string) {
  let last = lastSummaries.get(rows);
  if (last?.base !== address.base) {
    last = { base: address.base, summaries: Object.freeze(rows.map((row) => Object.freeze(toSummary(row, address)))) };
    lastSummaries.set(rows, last);
  }
  return envelope(last.summaries, msg);
}
