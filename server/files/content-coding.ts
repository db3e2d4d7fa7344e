/** The codings the build writes beside each text file, best first, with the suffix of their copy. */
export const CODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Coding = (typeof CODINGS)[number];

/**
 * The best of the available codings that an Accept-Encoding header allows
 * (RFC 9110 12.5.3: a q of 0 refuses, `*` stands for every coding not
 * named), or undefined for the file as it is.
 */
export function acceptedCoding(header: string | undefined, available: readonly Coding[]): Coding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q\s*=(.*)$/.exec(param)?.[1]).find((value) => value !== undefined);
    // A weight that is no number refuses rather than accepts.
    const weight = q === undefined ? 1 : Number(q.trim() || NaN);
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of available) {
    const weight = weights.get(coding.name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}
