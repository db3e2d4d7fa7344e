import { Type } from '@angular/core';

import { AlertPage } from '../pages/alert/alert.page';
import { CategoriesPage } from '../pages/categories/categories.page';
import { CategoriesvideoPage } from '../pages/categoriesvideo/categoriesvideo.page';
import { DownvideoPage } from '../pages/downvideo/downvideo.page';
import { LibraryPage } from '../pages/library/library.page';
import { LikePage } from '../pages/like/like.page';
import { MoreappPage } from '../pages/moreapp/moreapp.page';
import { NotificationPage } from '../pages/notification/notification.page';
import { PopularPage } from '../pages/popular/popular.page';
import { PrivacyPage } from '../pages/privacy/privacy.page';
import { ProfilePage } from '../pages/profile/profile.page';
import { ProfilreditPage } from '../pages/profilredit/profilredit.page';
import { UploadPage } from '../pages/upload/upload.page';
import { VideoPage } from '../pages/video/video.page';
import { VideomodelPage } from '../pages/videomodel/videomodel.page';

export interface RegistryEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: string[];
  component: Type<unknown>;
  /** The navigation parameter the screen reads, also accepted as a trailing path segment. */
  param?: 'videoID' | 'catID';
}

/**
 * The screens that can be opened by their segment. Each opens alone at the
 * root of the app, with no screens beneath it.
 */
export const registry: RegistryEntry[] = [
  { name: 'AlertPage', segment: 'alert', priority: 'low', defaultHistory: [], component: AlertPage },
  { name: 'CategoriesPage', segment: 'categories', priority: 'low', defaultHistory: [], component: CategoriesPage },
  {
    name: 'CategoriesvideoPage',
    segment: 'categoriesvideo',
    priority: 'low',
    defaultHistory: [],
    component: CategoriesvideoPage,
    param: 'catID',
  },
  { name: 'DownvideoPage', segment: 'downvideo', priority: 'low', defaultHistory: [], component: DownvideoPage },
  { name: 'LibraryPage', segment: 'library', priority: 'low', defaultHistory: [], component: LibraryPage },
  { name: 'LikePage', segment: 'like', priority: 'low', defaultHistory: [], component: LikePage },
  { name: 'MoreappPage', segment: 'moreapp', priority: 'low', defaultHistory: [], component: MoreappPage },
  { name: 'NotificationPage', segment: 'notification', priority: 'low', defaultHistory: [], component: NotificationPage },
  { name: 'PrivacyPage', segment: 'privacy', priority: 'low', defaultHistory: [], component: PrivacyPage },
  { name: 'PopularPage', segment: 'popular', priority: 'low', defaultHistory: [], component: PopularPage },
  { name: 'ProfilePage', segment: 'profile', priority: 'low', defaultHistory: [], component: ProfilePage },
  { name: 'ProfilreditPage', segment: 'profilredit', priority: 'low', defaultHistory: [], component: ProfilreditPage },
  { name: 'UploadPage', segment: 'upload', priority: 'low', defaultHistory: [], component: UploadPage },
  { name: 'VideoPage', segment: 'video', priority: 'low', defaultHistory: [], component: VideoPage, param: 'videoID' },
  { name: 'VideomodelPage', segment: 'videomodel', priority: 'low', defaultHistory: [], component: VideomodelPage },
];

export function segmentOf(component: Type<unknown>): string {
  const entry = registry.find((candidate) => candidate.component === component);
  if (!entry) throw new Error(`${component.name} has no registry entry`);
  return entry.segment;
}
