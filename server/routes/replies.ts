import { SummaryRow } from '../db/queries/lists';
import { MediaAddress } from '../files/media-refs';

/** Every reply body: the payload and a message for the user. */
export function envelope(data: unknown, msg: string) {
  return { data, msg };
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
