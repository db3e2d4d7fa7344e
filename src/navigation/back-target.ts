/**
 * Where Back leads from a screen that has nothing beneath it on its stack,
 * as when it was opened by its address: a tab's pushed screen to the tab's
 * root, the editor to the profile, any other screen to Home. A tab's root
 * has no target: Back there leaves the app.
 */
export function backTarget(url: string): string | undefined {
  const path = url.split(/[?#;]/)[0];
  const tabRoot = /^\/tabs\/[^/]+/.exec(path)?.[0];
  if (tabRoot) return path === tabRoot ? undefined : tabRoot;
  if (path === '/profilredit') return '/profile';
  return '/tabs/home';
}
