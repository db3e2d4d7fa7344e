import { FastifyRequest } from 'fastify';

import { FirstCard, SplashScreen } from '../files/home-page';
import { FirstCardSource } from '../files/web-app';
import { categories } from './catalogue';
import { ApiContext } from './context';
import { allVideosPage, popularVideosPage } from './videos';

/** The categories the page draws: the first row, where the screen's largest paint is; the app draws the others. */
const TILES_DRAWN = 3;

type FirstItems = (context: ApiContext, request: FastifyRequest) => Promise<FirstCard[]>;

const firstVideo =
  (pageOf: typeof allVideosPage): FirstItems =>
  async (context, request) => {
    // As for an API request: whatever others wrote before the page was asked for shows in it.
    context.cached.requestArrived();
    const [first] = await pageOf(context, context.address(request), 1);
    if (!first) return [];
    const { thumbImage, title } = JSON.parse(first) as { thumbImage: string; title: string };
    return [{ picture: thumbImage, title }];
  };

const firstItems: Record<NonNullable<SplashScreen['list']>, FirstItems> = {
  allVideos: firstVideo(allVideosPage),
  popularVideos: firstVideo(popularVideosPage),
  categories: async ({ db, address }, request) => {
    const { rows } = await db.executeQuery(categories(db));
    return rows.slice(0, TILES_DRAWN).map((row) => ({ picture: row.image ? address(request)(row.image) : '', title: row.name }));
  },
};

/**
 * A tab's first items, for a tab with a list the server knows, as its reply
 * would give them to this request: a video list's first card from the same
 * cached summaries as page 1 (so it follows a new upload exactly when that reply
 * does, and costs no read the reply has not made), the first categories
 * with the same picture addresses.
 */
export function homeFirstCard(context: ApiContext): FirstCardSource {
  return async (request, screen) => (screen.list ? firstItems[screen.list](context, request) : []);
}
