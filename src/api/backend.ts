import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { settings } from '../shared/settings';
import { parseEnvelope } from './envelope';
import { RequestMethod, sendEarly, takeEarlyReply } from './early-replies';
import { PathPart, apiAddress } from './path';
import { ApiEnvelope, Id } from './records';

export interface CommentBody {
  comment?: string;
  userID?: Id;
  videoID?: Id;
}

export interface ProfileBody {
  name?: unknown;
  email?: unknown;
  gender?: unknown;
  image?: unknown;
}

export interface TitleBody {
  title?: string;
}

/** How long a reply sent ahead of its screen waits to be taken. */
export const AHEAD_KEEP_MS = 5000;

function videoPath(videoID: Id | undefined, userID: Id | undefined): PathPart[] {
  return ['getVideo/', { id: videoID }, '/', { id: userID }];
}

/**
 * The backend protocol: one method per operation, named after its path.
 * Stateless; every call sends a fresh request (or, once, takes the reply to
 * the same request sent early) and resolves with the parsed
 * envelope, or rejects when no reply comes within the time limit, the status
 * is a failure or the body is not a JSON object. Bodies are compact JSON with members in the
 * protocol's order; JSON.stringify leaves out unset members and keeps nulls.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);

  addUser(uuID: string | number) {
    return this.post(['addUser'], { uuID });
  }

  getAllVideos(pageNo: number) {
    return this.get(['getAllVideos/', { id: pageNo }]);
  }

  getPopularVideos(pageNo: number) {
    return this.get(['getPopularVideos/', { id: pageNo }]);
  }

  getCategories() {
    return this.get(['getCategories']);
  }

  getVideos(pageNo: number, catID: Id | undefined) {
    return this.get(['getVideos/', { id: pageNo }, '/', { id: catID }]);
  }

  getFavouriteVideos(userID: Id | undefined, pageNo: number) {
    return this.get(['getFavouriteVideos/', { id: userID }, '/', { id: pageNo }]);
  }

  addFavourite(videoID: Id | undefined, userID: Id | undefined) {
    return this.get(['addFavourite/', { id: videoID }, '/', { id: userID }]);
  }

  removeFavourite(videoID: Id | undefined, userID: Id | undefined) {
    return this.get(['removeFavourite/', { id: videoID }, '/', { id: userID }]);
  }

  getMoreApps() {
    return this.get(['getMoreApps']);
  }

  getProfile(userID: Id | undefined) {
    return this.get(['getProfile/', { id: userID }]);
  }

  getMyVideos(userID: Id | undefined) {
    return this.get(['getMyVideos/', { id: userID }]);
  }

  uploadVideo(userID: Id | undefined, form: TitleBody) {
    return this.post(['uploadVideo/', { id: userID }], { title: form.title });
  }

  getVideo(videoID: Id | undefined, userID: Id | undefined) {
    return this.get(videoPath(videoID, userID));
  }

  /**
   * Sends getVideo now for the Video screen that is about to be created,
   * whose own getVideo call then takes the reply instead of sending it again.
   * A request that cannot be sent here is left to that call.
   */
  sendVideoAhead(videoID: Id | undefined, userID: Id | undefined): void {
    try {
      sendEarly('GET', apiAddress(videoPath(videoID, userID)), undefined, AHEAD_KEEP_MS);
    } catch {
      // The screen's own call sends it, or fails as it would have.
    }
  }

  addView(videoID: Id | undefined, userID: Id | undefined) {
    return this.get(['addView/', { id: videoID }, '/', { id: userID }]);
  }

  getComments(videoID: Id | undefined) {
    return this.get(['getComments/', { id: videoID }]);
  }

  addComment(body: CommentBody) {
    return this.post(['addComment/'], {
      comment: body.comment,
      userID: body.userID,
      videoID: body.videoID,
    });
  }

  addDownload(videoID: Id | undefined, userID: Id | undefined) {
    return this.get(['addDownload/', { id: videoID }, '/', { id: userID }]);
  }

  getUser(userID: Id | undefined) {
    return this.get(['getUser/', { id: userID }]);
  }

  updateUser(userID: Id | undefined, form: ProfileBody) {
    return this.post(['updateUser/', { id: userID }], {
      name: form.name,
      email: form.email,
      gender: form.gender,
      image: form.image,
    });
  }

  /** Address of the picture upload, which goes through the file-transfer service. */
  updateImageUrl(userID: Id | undefined): string {
    return apiAddress(['updateImage/', { id: userID }]);
  }

  /** Address of the video file that follows uploadVideo's title, sent through the file-transfer service. */
  uploadVideoFileUrl(userID: Id | undefined): string {
    return apiAddress(['uploadVideoFile/', { id: userID }]);
  }

  private get(parts: PathPart[]): Promise<ApiEnvelope> {
    return this.send('GET', parts);
  }

  private post(parts: PathPart[], body: object): Promise<ApiEnvelope> {
    return this.send('POST', parts, JSON.stringify(body));
  }

  /**
   * A path that cannot be built fails the request before anything is sent.
   * Past the time limit the request is cancelled and fails like any other.
   * A request already sent, by start-up or ahead of its screen, takes that one's reply.
   */
  private async send(method: RequestMethod, parts: PathPart[], body?: string): Promise<ApiEnvelope> {
    const url = apiAddress(parts);
    const text =
      takeEarlyReply(method, url, body) ??
      firstValueFrom(this.http.request(method, url, { body, responseType: 'text' }).pipe(timeout(settings.requestTimeLimitMs)));
    return parseEnvelope(await text);
  }
}
