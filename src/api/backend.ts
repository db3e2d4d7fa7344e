import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { settings } from '../shared/settings';
import { parseEnvelope } from './envelope';
import { sendEarly, takeEarlyReply } from './early-replies';
import { apiAddress } from './path';
import { ApiEnvelope, Id } from './records';
import { ApiRequest, CommentBody, ProfileBody, TitleBody, requests } from './requests';

/**
 * The backend protocol: one method per operation, named after its path.
 * Stateless; every call sends a fresh request (or, once, takes the reply to
 * the same request sent early) and resolves with the parsed
 * envelope, or rejects when no reply comes within the time limit, the status
 * is a failure or the body is not a JSON object.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);

  addUser(uuID: string | number) {
    return this.send(requests.addUser(uuID));
  }

  getAllVideos(pageNo: number) {
    return this.send(requests.getAllVideos(pageNo));
  }

  getPopularVideos(pageNo: number) {
    return this.send(requests.getPopularVideos(pageNo));
  }

  getCategories() {
    return this.send(requests.getCategories());
  }

  getVideos(pageNo: number, catID: Id | undefined) {
    return this.send(requests.getVideos(pageNo, catID));
  }

  getFavouriteVideos(userID: Id | undefined, pageNo: number) {
    return this.send(requests.getFavouriteVideos(userID, pageNo));
  }

  addFavourite(videoID: Id | undefined, userID: Id | undefined) {
    return this.send(requests.addFavourite(videoID, userID));
  }

  removeFavourite(videoID: Id | undefined, userID: Id | undefined) {
    return this.send(requests.removeFavourite(videoID, userID));
  }

  getMoreApps() {
    return this.send(requests.getMoreApps());
  }

  getProfile(userID: Id | undefined) {
    return this.send(requests.getProfile(userID));
  }

  getMyVideos(userID: Id | undefined) {
    return this.send(requests.getMyVideos(userID));
  }

  uploadVideo(userID: Id | undefined, form: TitleBody) {
    return this.send(requests.uploadVideo(userID, form));
  }

  getVideo(videoID: Id | undefined, userID: Id | undefined) {
    return this.send(requests.getVideo(videoID, userID));
  }

  /**
   * Sends getVideo now for the Video screen that is about to be created,
   * whose own getVideo call then takes the reply instead of sending it again.
   * A request that cannot be sent here is left to that call. Returns what
   * drops the reply, for when that screen will not come.
   */
  sendVideoAhead(videoID: Id | undefined, userID: Id | undefined): () => void {
    try {
      return sendEarly(requests.getVideo(videoID, userID));
    } catch {
      // The screen's own call sends it, or fails as it would have.
      return () => undefined;
    }
  }

  videoState(videoID: Id | undefined, userID: Id | undefined) {
    return this.send(requests.videoState(videoID, userID));
  }

  addView(videoID: Id | undefined, userID: Id | undefined) {
    return this.send(requests.addView(videoID, userID));
  }

  getComments(videoID: Id | undefined) {
    return this.send(requests.getComments(videoID));
  }

  addComment(body: CommentBody) {
    return this.send(requests.addComment(body));
  }

  addDownload(videoID: Id | undefined, userID: Id | undefined) {
    return this.send(requests.addDownload(videoID, userID));
  }

  getUser(userID: Id | undefined) {
    return this.send(requests.getUser(userID));
  }

  updateUser(userID: Id | undefined, form: ProfileBody) {
    return this.send(requests.updateUser(userID, form));
  }

  /** Address of the picture upload, which goes through the file-transfer service. */
  updateImageUrl(userID: Id | undefined): string {
    return apiAddress(['updateImage/', { id: userID }]);
  }

  /** The tus endpoint that resumable video transfers start at; the user travels in the upload's metadata. */
  resumableUploadsUrl(): string {
    return apiAddress(['uploads/']);
  }

  /**
   * A path that cannot be built fails the request before anything is sent.
   * Past the time limit the request is cancelled and fails like any other.
   * A request already sent, by start-up or ahead of its screen, takes that one's reply.
   */
  private async send(request: ApiRequest): Promise<ApiEnvelope> {
    const { method, body } = request;
    const url = apiAddress(request.path);
    const text =
      takeEarlyReply(request) ??
      firstValueFrom(this.http.request(method, url, { body, responseType: 'text' }).pipe(timeout(settings.requestTimeLimitMs)));
    return parseEnvelope(await text);
  }
}
