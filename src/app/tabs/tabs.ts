import type { Segment } from '../../navigation/segments';
import { ScreenLoader, screens } from '../screens';

export interface Tab {
  /** The tab's path under /tabs, also the key of its navigation stack. */
  path: string;
  title: string;
  icon: string;
  root: ScreenLoader;
  /** Screens this tab's own screens push onto its stack, by segment. */
  pushes: { segment: Segment; component: ScreenLoader; param: 'videoID' | 'catID' }[];
}

const video = { segment: 'video', component: screens.VideoPage, param: 'videoID' } as const;

/** The four tabs, in tab-bar order. */
export const tabs: Tab[] = [
  { path: 'home', title: 'Lumora', icon: 'home', root: screens.HomePage, pushes: [video] },
  { path: 'popular', title: 'Popular', icon: 'flame', root: screens.PopularPage, pushes: [video] },
  { path: 'library', title: 'Library', icon: 'albums', root: screens.LibraryPage, pushes: [video] },
  {
    path: 'categories',
    title: 'Categories',
    icon: 'menu',
    root: screens.CategoriesPage,
    pushes: [{ segment: 'categoriesvideo', component: screens.CategoriesvideoPage, param: 'catID' }, video],
  },
];
