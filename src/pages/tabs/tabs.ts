import { Type } from '@angular/core';

import { CategoriesPage } from '../categories/categories.page';
import { CategoriesvideoPage } from '../categoriesvideo/categoriesvideo.page';
import { HomePage } from '../home/home.page';
import { LibraryPage } from '../library/library.page';
import { PopularPage } from '../popular/popular.page';
import { VideoPage } from '../video/video.page';

export interface Tab {
  /** The tab's path under /tabs, also the key of its navigation stack. */
  path: string;
  title: string;
  icon: string;
  root: Type<unknown>;
  /** Screens this tab's own screens push onto its stack, by segment. */
  pushes: { segment: string; component: Type<unknown>; param: 'videoID' | 'catID' }[];
}

const video = { segment: 'video', component: VideoPage, param: 'videoID' } as const;

/** The four tabs, in tab-bar order. */
export const tabs: Tab[] = [
  { path: 'home', title: 'Lumora', icon: 'home', root: HomePage, pushes: [video] },
  { path: 'popular', title: 'Popular', icon: 'flame', root: PopularPage, pushes: [video] },
  { path: 'library', title: 'Library', icon: 'albums', root: LibraryPage, pushes: [video] },
  {
    path: 'categories',
    title: 'Categories',
    icon: 'menu',
    root: CategoriesPage,
    pushes: [{ segment: 'categoriesvideo', component: CategoriesvideoPage, param: 'catID' }, video],
  },
];
