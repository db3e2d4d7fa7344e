import { randomBytes } from 'node:crypto';

/** 16 random bytes as 32 hexadecimal digits: user ids and uploaded file names, never guessable. */
export function randomId(): string {
  return randomBytes(16).toString('hex');
}

export const RANDOM_ID_PATTERN = /^[0-9a-f]{32}$/;
