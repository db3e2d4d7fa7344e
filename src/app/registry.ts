import type { Segment } from '../navigation/segments';
import { ScreenLoader, screens } from './screens';

export interface RegistryEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: readonly string[];
  /** The screen's class, from its own chunk. */
  loadComponent: ScreenLoader;
  /** The navigation parameter the screen reads, also accepted as a trailing path segment. */
  param?: 'videoID' | 'catID';
}

/**
 * The screens that can be opened by their segment. Each opens alone at the
 * root of the app, with no screens beneath it.
 */
const registered = [
  { name: 'AlertPage', segment: 'alert', priority: 'low', defaultHistory: [], loadComponent: screens.AlertPage },
  { name: 'CategoriesPage', segment: 'categories', priority: 'low', defaultHistory: [], loadComponent: screens.CategoriesPage },
  {
    name: 'CategoriesvideoPage',
    segment: 'categoriesvideo',
    priority: 'low',
    defaultHistory: [],
    loadComponent: screens.CategoriesvideoPage,
    param: 'catID',
  },
  { name: 'DownvideoPage', segment: 'downvideo', priority: 'low', defaultHistory: [], loadComponent: screens.DownvideoPage },
  { name: 'LibraryPage', segment: 'library', priority: 'low', defaultHistory: [], loadComponent: screens.LibraryPage },
  { name: 'LikePage', segment: 'like', priority: 'low', defaultHistory: [], loadComponent: screens.LikePage },
  { name: 'MoreappPage', segment: 'moreapp', priority: 'low', defaultHistory: [], loadComponent: screens.MoreappPage },
  { name: 'NotificationPage', segment: 'notification', priority: 'low', defaultHistory: [], loadComponent: screens.NotificationPage },
  { name: 'PrivacyPage', segment: 'privacy', priority: 'low', defaultHistory: [], loadComponent: screens.PrivacyPage },
  { name: 'PopularPage', segment: 'popular', priority: 'low', defaultHistory: [], loadComponent: screens.PopularPage },
  { name: 'ProfilePage', segment: 'profile', priority: 'low', defaultHistory: [], loadComponent: screens.ProfilePage },
  { name: 'ProfilreditPage', segment: 'profilredit', priority: 'low', defaultHistory: [], loadComponent: screens.ProfilreditPage },
  { name: 'UploadPage', segment: 'upload', priority: 'low', defaultHistory: [], loadComponent: screens.UploadPage },
  { name: 'VideoPage', segment: 'video', priority: 'low', defaultHistory: [], loadComponent: screens.VideoPage, param: 'videoID' },
  { name: 'VideomodelPage', segment: 'videomodel', priority: 'low', defaultHistory: [], loadComponent: screens.VideomodelPage },
] as const satisfies readonly RegistryEntry[];

type RegisteredSegment = (typeof registered)[number]['segment'];

declare module '../navigation/segments' {
  interface ScreenSegments {
    segment: RegisteredSegment;
  }
}

export const registry: readonly (RegistryEntry & { segment: Segment })[] = registered;

export function segmentOf(screen: ScreenLoader): Segment {
  const entry = registry.find((candidate) => candidate.loadComponent === screen);
  if (!entry) throw new Error('That screen has no registry entry');
  return entry.segment;
}
