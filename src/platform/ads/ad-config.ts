import { AdConfig } from './ads';

/** The configuration an ad kind was given; preparing an unconfigured kind is the caller's mistake. */
export function configured(config: AdConfig | undefined, kind: string): AdConfig {
  if (!config) throw new Error(`The ${kind} was prepared before it was configured`);
  return config;
}
