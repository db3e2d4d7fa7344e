import { PathPart } from './path';
import { Id } from './records';

export type RequestMethod = 'GET' | 'POST';

/** One backend request, before it is sent: its method, its path after /api/, and its body as sent. */
export interface ApiRequest {
  method: RequestMethod;
  path: PathPart[];
  body?: string;
}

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

const get = (path: PathPart[]): ApiRequest => ({ method: 'GET', path });

/** Bodies are compact JSON with members in the protocol's order; JSON.stringify leaves out unset members and keeps nulls. */
const post = (path: PathPart[], body: object): ApiRequest => ({ method: 'POST', path, body: JSON.stringify(body) });

/**
 * Every operation's request, built in one place: the Backend sends these,
 * and start-up and a video's tap send the same ones early, so the early
 * reply is found by the very request its call makes.
 */
export const requests = {
  addUser: (uuID: string | number) => post(['addUser'], { uuID }),
  getAllVideos: (pageNo: number) => get(['getAllVideos/', { id: pageNo }]),
  getPopularVideos: (pageNo: number) => get(['getPopularVideos/', { id: pageNo }]),
  getCategories: () => get(['getCategories']),
  getVideos: (pageNo: number, catID: Id | undefined) => get(['getVideos/', { id: pageNo }, '/', { id: catID }]),
  getFavouriteVideos: (userID: Id | undefined, pageNo: number) => get(['getFavouriteVideos/', { id: userID }, '/', { id: pageNo }]),
  addFavourite: (videoID: Id | undefined, userID: Id | undefined) => get(['addFavourite/', { id: videoID }, '/', { id: userID }]),
  removeFavourite: (videoID: Id | undefined, userID: Id | undefined) => get(['removeFavourite/', { id: videoID }, '/', { id: userID }]),
  getMoreApps: () => get(['getMoreApps']),
  getProfile: (userID: Id | undefined) => get(['getProfile/', { id: userID }]),
  getMyVideos: (userID: Id | undefined) => get(['getMyVideos/', { id: userID }]),
  uploadVideo: (userID: Id | undefined, form: TitleBody) => post(['uploadVideo/', { id: userID }], { title: form.title }),
  getVideo: (videoID: Id | undefined, userID: Id | undefined) => get(['getVideo/', { id: videoID }, '/', { id: userID }]),
  /** Our own: how far an uploaded video is on its way to being listed, for its uploader. */
  videoState: (videoID: Id | undefined, userID: Id | undefined) => get(['videoState/', { id: videoID }, '/', { id: userID }]),
  addView: (videoID: Id | undefined, userID: Id | undefined) => get(['addView/', { id: videoID }, '/', { id: userID }]),
  getComments: (videoID: Id | undefined) => get(['getComments/', { id: videoID }]),
  addComment: (body: CommentBody) => post(['addComment/'], { comment: body.comment, userID: body.userID, videoID: body.videoID }),
  addDownload: (videoID: Id | undefined, userID: Id | undefined) => get(['addDownload/', { id: videoID }, '/', { id: userID }]),
  getUser: (userID: Id | undefined) => get(['getUser/', { id: userID }]),
  updateUser: (userID: Id | undefined, form: ProfileBody) =>
    post(['updateUser/', { id: userID }], { name: form.name, email: form.email, gender: form.gender, image: form.image }),
};
