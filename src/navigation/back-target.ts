import { InjectionToken } from '@angular/core';

/**
 * The root-stack screens whose Back leads to another screen than Home, as
 * segment to segment; the screen table above navigation gives them.
 */
export const BACK_TARGETS = new InjectionToken<ReadonlyMap<string, string>>('back targets', {
  providedIn: 'root',
  factory: () => new Map(),
});

/**
 * Where Back leads from a screen that has nothing beneath it on its stack,
 * as when it was opened by its address: a tab's pushed screen to the tab's
 * root, a screen with a target of its own there (the editor to the
 * profile), any other screen to Home. A tab's root has no target: Back
 * there leaves the app.
 */
export function backTarget(url: string, targets: ReadonlyMap<string, string>): string | undefined {
  const path = url.split(/[?#;]/)[0];
  const tabRoot = /^\/tabs\/[^/]+/.exec(path)?.[0];
  if (tabRoot) return path === tabRoot ? undefined : tabRoot;
  const own = targets.get(path.slice(1));
  return own === undefined ? '/tabs/home' : `/${own}`;
}
