import { settings } from '../shared/settings';
import { Id } from './records';

/** Thrown when a value cannot be written into a request path. */
export class BadIdentifierError extends Error {}

/**
 * Writes an identifier or page number as one path segment. A number becomes
 * plain decimal digits (never a fraction or an exponent, however large); a
 * string is percent-encoded, so a value from a reply can never add segments,
 * a query or a fragment to the address.
 */
export function pathSegment(value: Id | undefined | null): string {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new BadIdentifierError(`not an integer: ${value}`);
    return BigInt(value).toString();
  }
  if (typeof value === 'string' && value !== '') return encodeURIComponent(value);
  throw new BadIdentifierError('missing identifier');
}

/** A piece of a request path: literal text, or an identifier written as one segment. */
export type PathPart = string | { id: Id | undefined | null };

/** The address of a backend operation, its key in the query. */
export function apiAddress(parts: PathPart[]): string {
  const path = parts.map((part) => (typeof part === 'string' ? part : pathSegment(part.id))).join('');
  return `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;
}
