import { hasStoredValue } from '../../platform/key-value-store/key-value-store';

/** What one opening of the Video screen does with the stored "views" counter. */
export interface PacingStep {
  /** Console lines, in order. */
  logs: string[];
  showInterstitial: boolean;
  /** The number to store under "views". */
  next: number;
}

/**
 * Advances the counter that paces the interstitial: the opening whose stored
 * value equals `adAfter` asks for one and starts a new cycle. Equality, not a
 * bound: a value above `adAfter` only keeps growing.
 */
export function paceOpening(stored: unknown, adAfter: number): PacingStep {
  if (!hasStoredValue(stored)) return { logs: ['new'], showInterstitial: false, next: 1 };
  const logs = [`Val: ${String(stored)}`];
  const count = leadingDigits(stored);
  if (count === adAfter) return { logs: [...logs, 'show ad'], showInterstitial: true, next: 1 };
  // A value with no leading digits, which the app never writes, starts a new cycle.
  return { logs, showInterstitial: false, next: count === undefined ? 1 : count + 1 };
}

function leadingDigits(value: unknown): number | undefined {
  const digits = /^\d+/.exec(String(value));
  return digits ? Number(digits[0]) : undefined;
}
