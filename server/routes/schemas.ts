/**
 * Request and reply schemas of the twenty operations. Fastify validates
 * requests with them (request-validation.ts gives each refusal its message)
 * and writes replies with a serialiser compiled from them, which also writes
 * the members in the order listed here. They are the OpenAPI document too.
 */
const text = { type: 'string' } as const;
/**
 * Only replies use this: ids in a path are text, and isFavourite goes out as a number, not as a
 * boolean.
 */
const whole = { type: 'integer' } as const;
/**
 * Only replies use this too. The picture address a client sends to updateUser is declared as plain
 * text with a length limit, and the handler decides whether it is one the server knows.
 */
const mediaAddress = { type: 'string', format: 'uri' } as const;

/** An object with exactly these members, all present, in this order. */
function record(properties: Record<string, object>) {
  // The names come from the keys of `properties`, so a member added there is required as well.
  // With additionalProperties false the serialiser leaves out whatever else a handler returns: a
  // new reply member stays invisible to clients until it is listed here.
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false } as const;
}

/**
 * A refusal carries msg and nothing else, so details such as a retry delay have to travel in
 * headers, as uploadVideoFile does with retry-after.
 */
const failure = record({ msg: text });

/** Replies: the envelope around `data`, or {msg} for a refusal or a failure. */
const replies = (data: object) => ({ 200: record({ data, msg: text }), '4xx': failure, '5xx': failure });

/**
 * One element of a video list, with the same six members that toSummary in video-summaries.ts
 * builds; change the two together. `name` and `image` belong to the uploader, `thumbImage` to the
 * video.
 */
const videoSummary = record({ videoID: whole, title: text, thumbImage: mediaAddress, name: text, image: mediaAddress, countView: whole });
const videoList = { type: 'array', items: videoSummary } as const;
/**
 * Shared by addUser, getProfile, getUser and updateUser, whose handlers all build it with
 * profileOf in users.ts. A member added here must be added there, since all of them are required.
 */
const userProfile = record({
  userID: text,
  name: text,
  email: text,
  image: mediaAddress,
  gender: text,
  countVideo: whole,
  countFavourite: whole,
});
const favourite = record({ videoID: whole, isFavourite: whole });
const comment = record({ image: mediaAddress, name: text, comment: text, addedOn: text });

/**
 * Every operation asks for this in its query string: `get` adds it, `post` builds on `get`, and
 * uploadVideoFile spreads it into its own querystring. The schema only requires that the key is
 * present and is text; it does not judge its value.
 */
const key = { type: 'object', properties: { key: { ...text, description: 'the API key' } }, required: ['key'] } as const;

/** Path parameters are text; ids that name no row answer 404 in the handler, like any unknown id. */
function path(...names: string[]) {
  // Only pageNo is checked by form. The pattern takes 1 to 15 digits with no leading zero, so "1"
  // and "27" pass while "0", "007", "-1" and "1.5" are refused. The largest, 999999999999999,
  // still fits a JavaScript number exactly.
  const properties = Object.fromEntries(
    names.map((name) => [
      name,
      name === 'pageNo' ? { type: 'string', pattern: '^[1-9][0-9]{0,14}$', errorMessage: 'pageNo must be a positive whole number' } : text,
    ]),
  );
  return { type: 'object', properties, required: names } as const;
}

/** A member that may be left out or null; otherwise text of at most `maxLength` characters. */
function optionalText(member: string, maxLength: number, extra: { enum?: (string | null)[]; errorMessage?: object } = {}) {
  // JSON Schema applies maxLength to text only, so null passes it, but an enum applies to null as
  // well: a caller that gives one must list null in it, as gender does. extra.errorMessage is
  // spread last, so it adds messages and would replace a default of the same name. With title and
  // 200, a text of 201 characters gets "title is longer than 200 characters".
  return {
    type: ['string', 'null'],
    maxLength,
    ...(extra.enum && { enum: extra.enum }),
    errorMessage: { type: `${member} must be text`, maxLength: `${member} is longer than ${maxLength} characters`, ...extra.errorMessage },
  };
}

/** A JSON object body; its members are checked one by one. */
function body(properties: Record<string, object>, required: Record<string, string> = {}) {
  // `required` does two jobs: its keys are the names that must be present, its values the messages
  // when they are not. For addComment that gives ['userID', 'videoID'] with a message each; with
  // nothing required the message entry is left out altogether. Members that are not listed do not
  // cause a refusal, as additionalProperties is not set.
  return {
    type: 'object',
    properties,
    required: Object.keys(required),
    errorMessage: { type: 'The body must be a JSON object', ...(Object.keys(required).length > 0 && { required }) },
  };
}

/**
 * An operation with no path parameters gets no params schema at all. The names given must be those
 * in the route's own path, for instance userID for '/updateUser/:userID', because each is
 * required.
 */
const get = (params: string[], data: object, summary: string) => ({
  summary,
  querystring: key,
  ...(params.length > 0 && { params: path(...params) }),
  response: replies(data),
});
/**
 * Takes everything from `get` and adds the body. The multipart operations pass undefined, which
 * leaves the body schema out: their parts are read and checked in the handlers.
 */
const post = (params: string[], bodySchema: object | undefined, data: object, summary: string) => ({
  ...get(params, data, summary),
  ...(bodySchema && { body: bodySchema }),
});

/**
 * Each route passes its entry as `schema`. Limits such as 100 for name or 200 for title are
 * repeated in the handlers, so change both places. In addComment, userID and videoID have the
 * empty schema {}, which accepts any value: only their presence is checked here. uploadVideoFile
 * sets querystring after the spread so that it replaces the one from `get`, and spreads `key` into
 * it to keep the key required.
 */
export const operationSchemas = {
  addUser: post(
    [],
    body(
      {
        uuID: {
          anyOf: [{ type: 'string', minLength: 1, maxLength: 200 }, { type: 'number' }],
          errorMessage: 'uuID must be the device identifier: non-empty text or a number',
        },
      },
      { uuID: 'uuID must be the device identifier: non-empty text or a number' },
    ),
    userProfile,
    'Registers a device (or finds its user) and answers the profile',
  ),
  getAllVideos: get(['pageNo'], videoList, 'One page of all videos, newest first'),
  getPopularVideos: get(['pageNo'], videoList, 'One page of all videos, most viewed first'),
  getCategories: get([], { type: 'array', items: record({ catID: whole, catName: text, image: mediaAddress }) }, 'Every category'),
  getVideos: get(['pageNo', 'catID'], videoList, "One page of a category's videos, newest first"),
  getFavouriteVideos: get(['userID', 'pageNo'], videoList, "One page of a user's favourites, latest first"),
  addFavourite: get(['videoID', 'userID'], favourite, "Adds a video to a user's favourites"),
  removeFavourite: get(['videoID', 'userID'], favourite, "Removes a video from a user's favourites"),
  getMoreApps: get([], { type: 'array', items: record({ title: text, description: text, image: mediaAddress }) }, 'The promoted apps'),
  getProfile: get(['userID'], userProfile, "A user's profile"),
  getMyVideos: get(['userID'], videoList, 'The videos a user uploaded, newest first'),
  uploadVideo: post(
    ['userID'],
    body({ title: optionalText('title', 200) }),
    record({ title: text }),
    'Sends the title of a video to upload',
  ),
  getVideo: get(
    ['videoID', 'userID'],
    record({
      videoID: whole,
      catID: whole,
      title: text,
      videoFile: mediaAddress,
      thumbImage: mediaAddress,
      countView: whole,
      countDownload: whole,
      countFavourite: whole,
      uploadedByNo: text,
      name: text,
      image: mediaAddress,
      isFavourite: whole,
    }),
    'A video, with whether it is among the favourites of the user',
  ),
  addView: get(['videoID', 'userID'], record({ countView: whole }), 'Counts a view'),
  getComments: get(['videoID'], { type: 'array', items: comment }, "A video's newest comments, newest first"),
  addComment: post(
    [],
    body(
      { comment: optionalText('comment', 1000), userID: {}, videoID: {} },
      { userID: 'userID is missing', videoID: 'videoID is missing' },
    ),
    comment,
    'Posts a comment on a video',
  ),
  addDownload: get(['videoID', 'userID'], record({ countDownload: whole }), 'Counts a download'),
  getUser: get(['userID'], userProfile, "A user's profile, for the editor"),
  updateUser: post(
    ['userID'],
    body({
      name: optionalText('name', 100),
      email: optionalText('email', 254),
      gender: optionalText('gender', 6, {
        enum: ['', 'female', 'male', null],
        errorMessage: { enum: 'gender must be "female" or "male"' },
      }),
      image: optionalText('image', 2048),
    }),
    userProfile,
    "Changes a user's profile; members left out keep their values",
  ),
  updateImage: {
    ...post(
      ['userID'],
      undefined,
      record({ image: mediaAddress }),
      'Replaces a user\'s picture (multipart/form-data, one file part "image")',
    ),
    consumes: ['multipart/form-data'],
  },
  uploadVideoFile: {
    ...post(
      ['userID'],
      undefined,
      record({ videoID: whole, title: text, videoFile: mediaAddress, thumbImage: mediaAddress }),
      'Sends the video file for a title (multipart/form-data: file part "video", optional field "title"; or the title as the query parameter "title")',
    ),
    querystring: { ...key, properties: { ...key.properties, title: { ...text, maxLength: 200 } } },
    consumes: ['multipart/form-data'],
  },
  videoState: get(
    ['videoID', 'userID'],
    record({ state: { type: 'string', enum: ['processing', 'ready', 'failed'] } }),
    "An uploaded video's way to being listed: processing, then ready (listed) or failed (never listed); for its uploader only",
  ),
};
