const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const units: [limit: number, size: number, one: string, many: string][] = [
  [HOUR, MINUTE, 'min', 'min'],
  [DAY, HOUR, 'hour', 'hours'],
  [30 * DAY, DAY, 'day', 'days'],
  [365 * DAY, 30 * DAY, 'month', 'months'],
  [Infinity, 365 * DAY, 'year', 'years'],
];

/** How long ago a comment was written, as the small markup the app shows: "<b>5 min</b> ago". */
export function addedOn(elapsedMs: number): string {
  if (elapsedMs < MINUTE) return '<b>just now</b>';
  const [, size, one, many] = units.find(([limit]) => elapsedMs < limit)!;
  const count = Math.floor(elapsedMs / size);
  return `<b>${count} ${count === 1 ? one : many}</b> ago`;
}
