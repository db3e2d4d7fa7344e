import { SplashScreen } from '../files/home-page';
import { FirstCardSource } from '../files/web-app';
import { ApiContext } from './context';
import { allVideosRows, popularVideosRows } from './videos';

const pageOne: Record<NonNullable<SplashScreen['list']>, typeof allVideosRows> = {
  allVideos: allVideosRows,
  popularVideos: popularVideosRows,
};

/**
 * A tab's first card, for a tab with a list the server knows, as page 1 of its list (getAllVideos, getPopularVideos)
 * would give it to this request: the same cached rows, the same picture
 * address; so it follows a new upload exactly when that reply does, and
 * costs no read the reply has not made.
 */
export function homeFirstCard(context: ApiContext): FirstCardSource {
  return async (request, screen) => {
    if (!screen.list) return undefined;
    // As for an API request: whatever others wrote before the page was asked for shows in it.
    context.cached.requestArrived();
    const [first] = await pageOne[screen.list](context, 1);
    return first && { picture: context.address(request)(first.thumb), title: first.title };
  };
}
