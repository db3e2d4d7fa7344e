import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { Coding } from './content-coding';

/**
 * A tab whose page the server draws before the app runs: its bar, and under
 * it the first card or the first row of tiles of the list the tab opens
 * with, when the server knows that list (it does not know whose favourites
 * the Library shows).
 */
export interface SplashScreen {
  /** The screen's address as the app's router ends on it. */
  route: string;
  /** The bar's title, as the screen draws it. */
  title: string;
  /** Home draws its title smaller than the kit's. */
  smallTitle?: boolean;
  /** Which list gives the first card (page 1 of a video list) or the first tiles (the categories). */
  list?: 'allVideos' | 'popularVideos' | 'categories';
}

const HOME: SplashScreen = { route: '/tabs/home', title: 'Download Video Status', smallTitle: true, list: 'allVideos' };
const POPULAR: SplashScreen = { route: '/tabs/popular', title: 'Popular Video', list: 'popularVideos' };
const LIBRARY: SplashScreen = { route: '/tabs/library', title: 'Library' };
const CATEGORIES: SplashScreen = { route: '/tabs/categories', title: 'Categories', list: 'categories' };

/** The addresses that open on each of those tabs, as the app itself reads them. */
const SCREENS = new Map<string, SplashScreen>([
  ...['/', '/tabs', '/tabs/', '/tabs/home', '/tabs/home/'].map((path) => [path, HOME] as const),
  ...['/tabs/popular', '/tabs/popular/'].map((path) => [path, POPULAR] as const),
  ...['/tabs/library', '/tabs/library/'].map((path) => [path, LIBRARY] as const),
  ...['/tabs/categories', '/tabs/categories/'].map((path) => [path, CATEGORIES] as const),
]);

export function splashScreenAt(path: string): SplashScreen | undefined {
  return SCREENS.get(path);
}

/** What a tab's page draws of an item of its list before the app runs, a video or a category: both as the server's own reply gives them. */
export interface FirstCard {
  /** An absolute http(s) address built by the server, never taken from the request; empty for an item without one. */
  picture: string;
  /** A video's title, a category's name. */
  title: string;
}

/** One version of the page, with its compressed copies. */
export interface HomePageCopy {
  /** Names this version of the page's text. */
  tag: string;
  bodies: Readonly<Record<Coding['name'] | 'identity', Buffer>>;
}

/** Written by the build beside the app: the chunks Home loads as it starts. */
const FIRST_SCREEN = '.first-screen.json';
/** Pages kept ready, one per screen, first items and media host; a new upload or host adds one, the oldest goes. */
const KEPT = 12;
/** Compressed once per first card, so a little below the build's best saves time where it is spent. */
const BROTLI_QUALITY = 9;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => escapes[character]!);

/**
 * The page sent for a tab of SCREENS: the built index.html with the tab's
 * bar and its first card or tiles drawn in its splash, the first picture
 * preloaded and the chunks the app loads as it starts named for
 * modulepreload. Without items for a tab with a list (an empty or failed
 * list) it keeps the app's own splash. The page the build wrote stays as it is: the Android package
 * and every other address use it. Undefined when the app is not built or its
 * page lacks the places the additions go.
 */
export function homePageWriter(wwwDir: string): ((screen: SplashScreen, items: readonly FirstCard[]) => HomePageCopy) | undefined {
  let page: string;
  try {
    page = readFileSync(join(wwwDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const head = page.indexOf('</head>');
  const root = page.indexOf('<app-root');
  if (head < 0 || root < head) return undefined;
  const modules = homeChunks(wwwDir)
    .map((chunk) => `<link rel="modulepreload" href="${escapeHtml(chunk)}">`)
    .join('');

  const kept = new Map<string, HomePageCopy>();
  return (screen, items) => {
    const key = [screen.route, ...items.map((item) => `${item.picture}\n${item.title}`)].join('\n');
    const ready = kept.get(key);
    if (ready) return ready;
    const html = page.slice(0, head) + preload(items[0]) + modules + page.slice(head, root) + splash(screen, items) + page.slice(root);
    const copy = compressed(html);
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
    kept.set(key, copy);
    return copy;
  };
}

function homeChunks(wwwDir: string): string[] {
  try {
    const { modulepreload } = JSON.parse(readFileSync(join(wwwDir, FIRST_SCREEN), 'utf8')) as { modulepreload?: unknown };
    return Array.isArray(modulepreload) ? modulepreload.filter((chunk): chunk is string => typeof chunk === 'string') : [];
  } catch {
    return [];
  }
}

// The attributes match the app's first picture, so that it is this one fetch.
const preload = (item: FirstCard | undefined) =>
  item?.picture ? `<link rel="preload" as="image" href="${escapeHtml(item.picture)}" fetchpriority="high">` : '';

const picture = (item: FirstCard) =>
  item.picture ? `<img src="${escapeHtml(item.picture)}" alt="" fetchpriority="high" decoding="sync">` : '';

const card = (item: FirstCard) =>
  `<div class="home-splash-card"><div class="home-splash-thumbnail">${picture(item)}</div>` +
  `<div class="home-splash-title">${escapeHtml(item.title)}</div></div>`;

const tiles = (items: readonly FirstCard[]) =>
  '<div class="home-splash-tiles">' +
  items
    .map(
      (item) =>
        `<div class="home-splash-tile"><div class="home-splash-tile-picture">${picture(item)}</div>` +
        `<div class="home-splash-tile-name">${escapeHtml(item.title)}</div></div>`,
    )
    .join('') +
  '</div>';

// The app reads the route to know which screen takes over, and whether there is a picture to know what to wait for.
function splash(screen: SplashScreen, items: readonly FirstCard[]): string {
  if (screen.list && items.length === 0) return '';
  const bar = `<div class="home-splash-bar${screen.smallTitle ? '' : ' tab-title'}">${escapeHtml(screen.title)}</div>`;
  const drawn = !screen.list ? '' : screen.list === 'categories' ? tiles(items) : card(items[0]!);
  return `<div class="home-splash" data-screen="${escapeHtml(screen.route)}" aria-hidden="true">${bar}${drawn}</div>`;
}

function compressed(html: string): HomePageCopy {
  const identity = Buffer.from(html);
  return {
    tag: createHash('sha256').update(identity).digest('base64url').slice(0, 27),
    bodies: {
      identity,
      br: brotliCompressSync(identity, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzip: gzipSync(identity, { level: 9 }),
    },
  };
}
