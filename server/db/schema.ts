import { Generated } from 'kysely';

/**
 * The tables. Pictures and video files are media references: a file name in
 * the demo media folder ("clip-aurora.mp4") or "uploads/<name>" for uploaded
 * pictures; the address a reply carries is built from it per request.
 * Times are milliseconds since the Unix epoch.
 */
export interface Database {
  users: UsersTable;
  categories: CategoriesTable;
  videos: VideosTable;
  favourites: FavouritesTable;
  comments: CommentsTable;
  promoted_apps: PromotedAppsTable;
  catalogue_size: CatalogueSizeTable;
  media: MediaTable;
  video_uploads: VideoUploadsTable;
}

export interface UsersTable {
  /** 32 random hexadecimal digits, issued at registration. */
  id: string;
  /** The registering device's uuID as JSON text, so 1234 and "1234" stay apart; null for seeded uploaders. */
  device_key: string | null;
  name: string;
  email: string;
  image: string;
  /** "female", "male" or "" when never chosen. */
  gender: string;
  /** The title last sent with uploadVideo, waiting for its file. */
  pending_title: string | null;
  created_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  image: string;
  position: number;
}

export interface VideosTable {
  id: Generated<number>;
  category_id: number;
  uploader_id: string;
  title: string;
  file: string;
  thumb: string;
  duration_ms: number | null;
  view_count: Generated<number>;
  download_count: Generated<number>;
  created_at: number;
}

export interface FavouritesTable {
  user_id: string;
  video_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  video_id: number;
  user_id: string;
  body: string;
  created_at: number;
}

export interface PromotedAppsTable {
  id: Generated<number>;
  title: string;
  description: string;
  image: string;
  position: number;
}

/** One row: how many videos there are, kept by triggers in the same transaction as each insert or delete. */
export interface CatalogueSizeTable {
  videos: number;
}

/**
 * What each uploaded file is and whose: a picture from updateImage, or an
 * uploaded video's file or thumbnail. Demo media is known by its folder and
 * has no rows. Only a picture's owner may choose it as their picture.
 */
export interface MediaTable {
  /** "uploads/<name>", the reference the other tables store. */
  ref: string;
  kind: MediaKind;
  owner_id: string;
}

export type MediaKind = 'picture' | 'video' | 'thumb';

/**
 * An uploaded video from its arrival until it is ready to stream, and
 * afterwards its state. Its id is the one the video gets in the videos table
 * once ready (reserved at arrival), so the uploader knows it from the start.
 */
export interface VideoUploadsTable {
  id: number;
  uploader_id: string;
  title: string;
  /** The stored original's name in the media store ("<hex>.mp4"), until it is deleted. */
  original: string;
  /** The references the video and its thumbnail will have once ready. */
  file: string;
  thumb: string;
  state: VideoState;
  created_at: number;
}

export type VideoState = 'processing' | 'ready' | 'failed';
