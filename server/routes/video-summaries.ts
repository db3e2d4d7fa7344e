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
export function toSummary(row: SummaryRow, address: MediaAddress) {
  return {
    videoID: row.id,
    title: row.title,
    thumbImage: address(row.thumb),
    name: row.name,
    image: address(row.image),
    countView: row.view_count,
  };
}

/** The reply of a video list. */
export function summariesEnvelope(rows: SummaryRow[], address: MediaAddress, msg: string) {
  return envelope(
    rows.map((row) => toSummary(row, address)),
    msg,
  );
}
