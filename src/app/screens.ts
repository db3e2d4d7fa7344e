import { Type } from '@angular/core';

import type { NavParamKey } from '../navigation/screen-navigation';
import { HomePage } from '../pages/home/home.page';
import { nextTask } from './next-task';

/** Gives a screen's class, fetching its chunk the first time it is asked. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** What the app knows of a screen; `Seg` is any screen's segment, so that a reference to another screen is checked. */
export interface Screen<Seg extends string = string> {
  /** The screen's class, also its registry name. */
  name: string;
  /** Names it in addresses and in navigation. */
  segment: string;
  /** What the document title calls it. */
  title: string;
  load: ScreenLoader;
  /** Opened by its segment, alone at the root; a screen only a tab shows is not. */
  registered: boolean;
  /** The one navigation parameter it reads, also accepted as a trailing path segment. */
  param?: NavParamKey;
  /** It is a tab's root: the tab's place in the bar, title and icon; its segment is the tab's path. */
  tab?: { position: number; title: string; icon: string };
  /** The tabs whose screens push it onto their own stack. */
  pushedIn?: 'every tab' | readonly Seg[];
  /** Where Back leads when it was opened by its address; else a tab's pushed screen goes to the tab, any other to Home. */
  backTo?: Seg;
}

function screenTable<const T extends readonly Screen[]>(table: T & readonly Screen<T[number]['segment']>[]): T {
  return table;
}

/**
 * Every routed screen, the registered ones in the registry's order. Each
 * lives in a chunk of its own, except HomePage: it is the first screen shown,
 * so it ships with the frame and its first request waits for no download.
 */
export const screens = screenTable([
  {
    name: 'AlertPage',
    segment: 'alert',
    title: 'Alert',
    registered: true,
    load: () => import('../pages/alert/alert.page').then((m) => m.AlertPage),
  },
  {
    name: 'CategoriesPage',
    segment: 'categories',
    title: 'Categories',
    registered: true,
    tab: { position: 4, title: 'Categories', icon: 'menu' },
    load: () => import('../pages/categories/categories.page').then((m) => m.CategoriesPage),
  },
  {
    name: 'CategoriesvideoPage',
    segment: 'categoriesvideo',
    title: 'Category videos',
    registered: true,
    param: 'catID',
    pushedIn: ['categories'],
    load: () => import('../pages/categoriesvideo/categoriesvideo.page').then((m) => m.CategoriesvideoPage),
  },
  {
    name: 'DownvideoPage',
    segment: 'downvideo',
    title: 'Downloaded Videos',
    registered: true,
    load: () => import('../pages/downvideo/downvideo.page').then((m) => m.DownvideoPage),
  },
  {
    name: 'HomePage',
    segment: 'home',
    title: 'Home',
    registered: false,
    tab: { position: 1, title: 'Lumora', icon: 'home' },
    // A task later, as the other screens' chunks come: the first navigation's
    // matching and Home's first drawing are then two tasks, not one long one.
    load: () => nextTask().then(() => HomePage),
  },
  {
    name: 'LibraryPage',
    segment: 'library',
    title: 'Library',
    registered: true,
    tab: { position: 3, title: 'Library', icon: 'albums' },
    load: () => import('../pages/library/library.page').then((m) => m.LibraryPage),
  },
  {
    name: 'LikePage',
    segment: 'like',
    title: 'Like',
    registered: true,
    load: () => import('../pages/like/like.page').then((m) => m.LikePage),
  },
  {
    name: 'MoreappPage',
    segment: 'moreapp',
    title: 'More Apps',
    registered: true,
    load: () => import('../pages/moreapp/moreapp.page').then((m) => m.MoreappPage),
  },
  {
    name: 'NotificationPage',
    segment: 'notification',
    title: 'Notification',
    registered: true,
    load: () => import('../pages/notification/notification.page').then((m) => m.NotificationPage),
  },
  {
    name: 'PrivacyPage',
    segment: 'privacy',
    title: 'Privacy Policy',
    registered: true,
    load: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  {
    name: 'PopularPage',
    segment: 'popular',
    title: 'Popular',
    registered: true,
    tab: { position: 2, title: 'Popular', icon: 'flame' },
    load: () => import('../pages/popular/popular.page').then((m) => m.PopularPage),
  },
  {
    name: 'ProfilePage',
    segment: 'profile',
    title: 'Profile',
    registered: true,
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    name: 'ProfilreditPage',
    segment: 'profilredit',
    title: 'Profile Edit',
    registered: true,
    backTo: 'profile',
    load: () => import('../pages/profilredit/profilredit.page').then((m) => m.ProfilreditPage),
  },
  {
    name: 'UploadPage',
    segment: 'upload',
    title: 'Upload Video',
    registered: true,
    load: () => import('../pages/upload/upload.page').then((m) => m.UploadPage),
  },
  {
    name: 'VideoPage',
    segment: 'video',
    title: 'Video',
    registered: true,
    param: 'videoID',
    pushedIn: 'every tab',
    load: () => import('../pages/video/video.page').then((m) => m.VideoPage),
  },
  {
    name: 'VideomodelPage',
    segment: 'videomodel',
    title: 'Share',
    registered: true,
    load: () => import('../pages/videomodel/videomodel.page').then((m) => m.VideomodelPage),
  },
]);

export type ScreenName = (typeof screens)[number]['name'];

/** The loader of the screen of that name. */
export function screenLoader(name: ScreenName): ScreenLoader {
  return screens.find((screen) => screen.name === name)!.load;
}

/** Where Back leads from a screen opened by its address, for the screens that name their own target. */
export const backTargets: ReadonlyMap<string, string> = new Map(
  (screens as readonly Screen[]).flatMap((screen) => (screen.backTo ? [[screen.segment, screen.backTo] as const] : [])),
);
