import { expect } from 'vitest';

/** Reply members as the app reads them: checks of type and form, shared by the suites. */
export const mediaAddress = (origin: string) => expect.stringMatching(new RegExp(`^${origin}/media/[a-z0-9/-]+\\.(mp4|jpg|png|gif|webp)$`));

export const videoSummary = (origin: string) => ({
  videoID: expect.any(Number),
  title: expect.any(String),
  thumbImage: mediaAddress(origin),
  name: expect.any(String),
  image: mediaAddress(origin),
  countView: expect.any(Number),
});

export const userProfile = (origin: string) => ({
  userID: expect.stringMatching(/^[0-9a-f]{32}$/),
  name: expect.any(String),
  email: expect.any(String),
  image: mediaAddress(origin),
  gender: expect.any(String),
  countVideo: expect.any(Number),
  countFavourite: expect.any(Number),
});
