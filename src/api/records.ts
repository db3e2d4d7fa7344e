/** The backend's records. Replies are untrusted: every member may be missing or of another type. */

/** An identifier issued by the backend, kept exactly as received. */
export type Id = string | number;

/** Identifiers keep their JSON type: a string or a number, nothing else. */
export function isId(value: unknown): value is Id {
  return typeof value === 'string' || typeof value === 'number';
}

export interface ApiEnvelope<T = unknown> {
  data?: T;
  msg?: unknown;
}

export interface VideoSummary {
  videoID?: Id;
  title?: unknown;
  thumbImage?: unknown;
  name?: unknown;
  image?: unknown;
  countView?: unknown;
}

export interface VideoDetail {
  videoFile?: unknown;
  title?: unknown;
  countView?: unknown;
  countDownload?: unknown;
  uploadedByNo?: unknown;
  image?: unknown;
  isFavourite?: unknown;
}

export interface Category {
  catID?: Id;
  catName?: unknown;
  image?: unknown;
}

export interface Comment {
  image?: unknown;
  comment?: unknown;
  addedOn?: unknown;
}

export interface UserProfile {
  userID?: Id;
  name?: unknown;
  email?: unknown;
  image?: unknown;
  gender?: unknown;
  countVideo?: unknown;
  countFavourite?: unknown;
}

export interface PromotedApp {
  image?: unknown;
  title?: unknown;
  description?: unknown;
}
