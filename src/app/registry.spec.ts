/*
 * Walks the real route table and registry to check that AboutPage cannot be reached and which
 * screens have a back target other than Home.
 */
import { Route } from '@angular/router';

import { AboutPage } from '../pages/about/about.page';
import { routes } from './app.routes';
import { registry } from './registry';
import { backTargets } from './screens';

/** Every screen the routes can show, loading the lazy ones. */
async function routedComponents(list: Route[]): Promise<unknown[]> {
  // A route with neither a component nor a loader, such as a redirect, yields undefined.
  const own = await Promise.all(list.map((route) => route.component ?? route.loadComponent?.()));
  const nested = await Promise.all(list.map((route) => routedComponents(route.children ?? [])));
  return [...own, ...nested.flat()];
}

describe('registry', () => {
  it('has no entry and no route for AboutPage, so nothing opens it', async () => {
    const registered = await Promise.all(registry.map((entry) => entry.loadComponent()));
    expect(registered).not.toContain(AboutPage);
    const routed = await routedComponents(routes);
    // Shows that the walk does find screens, so the absence checked next means something.
    expect(routed).toContain(registered[0]);
    expect(routed).not.toContain(AboutPage);
  });

  it('lets the editor opened by its address go back to the profile, and every other screen to Home', () => {
    expect(backTargets).toEqual(new Map([['profilredit', 'profile']]));
  });
});
