import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { FastifyRequest } from 'fastify';

import type { MediaStore } from './media-store';

/**
 * Media references are what the database stores for a picture or video: a
 * demo media file name, or "uploads/" and an uploaded file's random name.
 * Nothing else can name a file, so no request can reach outside the two folders.
 */
export const DEMO_MEDIA_NAME = /^[a-z0-9][a-z0-9-]{0,99}\.(mp4|jpg|png|gif|webp)$/;
export const UPLOADED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4)$/;
export const UPLOADS = 'uploads/';
/** The demo media picture an uploaded video shows when no thumbnail could be drawn from it. */
export const STAND_IN_THUMB = 'thumb-uploaded.jpg';

export interface MediaFolders {
  mediaDir: string;
  uploadDir: string;
}

/** Builds absolute media addresses for one request. */
export interface MediaAddress {
  (ref: string): string;
  /** What an address begins with; an uploaded file's begins with `uploadsBase`. */
  readonly base: string;
  /** What an uploaded file's address begins with, before its reference. */
  readonly uploadsBase: string;
}

/**
 * PUBLIC_URL when set, otherwise the scheme and host the request came to;
 * uploaded media at MEDIA_PUBLIC_URL (a CDN, the bucket) when that is set.
 */
export function mediaAddressFor(request: FastifyRequest, publicUrl: string | undefined, mediaPublicUrl?: string): MediaAddress {
  const base = `${publicUrl ?? `${request.protocol}://${plainHost(request.host)}`}/media/`;
  const uploadsBase = mediaPublicUrl === undefined ? base : `${mediaPublicUrl}/`;
  const address = (ref: string) => (ref.startsWith(UPLOADS) ? uploadsBase : base) + ref;
  return Object.assign(address, { base, uploadsBase });
}

/**
 * The reference an address of ours points at, whatever host it names (or
 * at MEDIA_PUBLIC_URL, for uploads), if the file is there; undefined for any
 * other address.
 */
export async function mediaRefOf(
  address: string,
  folders: MediaFolders,
  store: MediaStore,
  mediaPublicUrl?: string,
): Promise<string | undefined> {
  if (mediaPublicUrl !== undefined && address.startsWith(`${mediaPublicUrl}/${UPLOADS}`)) {
    const name = address.slice(mediaPublicUrl.length + 1 + UPLOADS.length);
    return UPLOADED_NAME.test(name) && (await store.size(name)) !== undefined ? UPLOADS + name : undefined;
  }
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // PUBLIC_URL may carry a path of its own before /media/.
  const match = /\/media\/(uploads\/)?([^/]+)$/.exec(url.pathname);
  if (!match) return undefined;
  const [, uploads, name] = match as unknown as [string, string | undefined, string];
  const ref = uploads ? UPLOADS + name : name;
  const file = mediaFile(ref, folders);
  if (!file) return undefined;
  const held = uploads ? (await store.size(name)) !== undefined : existsSync(join(file.folder, file.name));
  return held ? ref : undefined;
}

/** The folder and file name of a valid reference; undefined for anything that is not one. */
export function mediaFile(ref: string, folders: MediaFolders): { folder: string; name: string } | undefined {
  if (ref.startsWith(UPLOADS)) {
    const name = ref.slice(UPLOADS.length);
    return UPLOADED_NAME.test(name) ? { folder: folders.uploadDir, name } : undefined;
  }
  return DEMO_MEDIA_NAME.test(ref) ? { folder: folders.mediaDir, name: ref } : undefined;
}

/** A Host header is the client's to choose: anything but a plain host and port becomes localhost. */
function plainHost(host: string): string {
  return /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(host) ? host : 'localhost';
}
