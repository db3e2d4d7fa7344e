import { Type } from '@angular/core';

import { HomePage } from '../pages/home/home.page';

/** Gives a screen's class, fetching its chunk the first time it is asked. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Every routed screen by its class name. Each lives in a chunk of its own,
 * except HomePage: it is the first screen shown, so it ships with the frame
 * and its first request waits for no download.
 */
export const screens = {
  AlertPage: () => import('../pages/alert/alert.page').then((m) => m.AlertPage),
  CategoriesPage: () => import('../pages/categories/categories.page').then((m) => m.CategoriesPage),
  CategoriesvideoPage: () => import('../pages/categoriesvideo/categoriesvideo.page').then((m) => m.CategoriesvideoPage),
  DownvideoPage: () => import('../pages/downvideo/downvideo.page').then((m) => m.DownvideoPage),
  HomePage: () => Promise.resolve(HomePage),
  LibraryPage: () => import('../pages/library/library.page').then((m) => m.LibraryPage),
  LikePage: () => import('../pages/like/like.page').then((m) => m.LikePage),
  MoreappPage: () => import('../pages/moreapp/moreapp.page').then((m) => m.MoreappPage),
  NotificationPage: () => import('../pages/notification/notification.page').then((m) => m.NotificationPage),
  PrivacyPage: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  PopularPage: () => import('../pages/popular/popular.page').then((m) => m.PopularPage),
  ProfilePage: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  ProfilreditPage: () => import('../pages/profilredit/profilredit.page').then((m) => m.ProfilreditPage),
  UploadPage: () => import('../pages/upload/upload.page').then((m) => m.UploadPage),
  VideoPage: () => import('../pages/video/video.page').then((m) => m.VideoPage),
  VideomodelPage: () => import('../pages/videomodel/videomodel.page').then((m) => m.VideomodelPage),
} satisfies Record<string, ScreenLoader>;
