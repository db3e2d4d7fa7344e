import { Route } from '@angular/router';

import { AboutPage } from '../pages/about/about.page';
import { routes } from './app.routes';
import { registry } from './registry';

function routedComponents(list: Route[]): unknown[] {
  return list.flatMap((route) => [route.component, ...routedComponents(route.children ?? [])]);
}

describe('registry', () => {
  it('has no entry and no route for AboutPage, so nothing opens it', () => {
    expect(registry.map((entry) => entry.component)).not.toContain(AboutPage);
    expect(routedComponents(routes)).not.toContain(AboutPage);
  });
});
