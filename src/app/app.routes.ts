/*
 * Builds the route table from two lists: the tabs, whose pushed screens nest under each tab's
 * path, and the registry, whose screens open at the root.
 */
import { Routes } from '@angular/router';

import { TabsPage } from './tabs/tabs.page';
import { registry } from './registry';
import { ScreenLoader } from './screens';
import { tabs } from './tabs/tabs';

/** A screen's route, plus its deep-link form with the parameter as a trailing segment. */
function screenRoutes(segment: string, loadComponent: ScreenLoader, param?: string): Routes {
  const plain = { path: segment, loadComponent };
  return param ? [plain, { path: `${segment}/:${param}`, loadComponent }] : [plain];
}

/**
 * The router takes the first match, so '**' must stay last. With the param 'videoID', the segment
 * 'video' yields both 'video' and 'video/:videoID'.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'tabs/home' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      ...tabs.map((tab) => ({
        path: tab.path,
        children: [
          { path: '', loadComponent: tab.root },
          ...tab.pushes.flatMap((push) => screenRoutes(push.segment, push.component, push.param)),
        ],
      })),
      { path: '', pathMatch: 'full' as const, redirectTo: 'home' },
    ],
  },
  ...registry.flatMap((entry) => screenRoutes(entry.segment, entry.loadComponent, entry.param)),
  { path: '**', redirectTo: 'tabs/home' },
];
