import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { Coding } from './content-coding';

/**
 * A tab whose page the server draws before the app runs: its bar, and under
 * it the first card of the list the tab opens with when the server knows
 * that list (it does not know whose favourites the Library shows).
 */
export interface SplashScreen {
  /** The screen's address as the app's router ends on it. */
  route: string;
  /** The bar's title, as the screen draws it. */
  title: string;
  /** Home draws its title smaller than the kit's. */
  smallTitle?: boolean;
  /** Which page 1 gives the first card. */
  list?: 'allVideos' | 'popularVideos';
}

const HOME: SplashScreen = { route: '/tabs/home', title: 'Download Video Status', smallTitle: true, list: 'allVideos' };
const POPULAR: SplashScreen = { route: '/tabs/popular', title: 'Popular Video', list: 'popularVideos' };
const LIBRARY: SplashScreen = { route: '/tabs/library', title: 'Library' };

/** The addresses that open on each of those tabs, as the app itself reads them. */
const SCREENS = new Map<string, SplashScreen>([
  ...['/', '/tabs', '/tabs/', '/tabs/home', '/tabs/home/'].map((path) => [path, HOME] as const),
  ...['/tabs/popular', '/tabs/popular/'].map((path) => [path, POPULAR] as const),
  ...['/tabs/library', '/tabs/library/'].map((path) => [path, LIBRARY] as const),
]);

export function splashScreenAt(path: string): SplashScreen | undefined {
  return SCREENS.get(path);
}

/** What a tab's page draws of its list's first video before the app runs: both as the server's own reply gives them. */
export interface FirstCard {
  /** An absolute http(s) address built by the server, never taken from the request. */
  picture: string;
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
/** Pages kept ready, one per screen, first card and media host; a new upload or host adds one, the oldest goes. */
const KEPT = 12;
/** Compressed once per first card, so a little below the build's best saves time where it is spent. */
const BROTLI_QUALITY = 9;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => escapes[character]!);

/**
 * The page sent for a tab of SCREENS: the built index.html with the tab's
 * bar and its first card drawn in its splash, the card's picture preloaded
 * and the chunks the app loads as it starts named for modulepreload. Without
 * a first card for a tab with a list (an empty or failed page 1) it keeps the
 * app's own splash. The page the build wrote stays as it is: the Android package
 * and every other address use it. Undefined when the app is not built or its
 * page lacks the places the additions go.
 */
export function homePageWriter(wwwDir: string): ((screen: SplashScreen, card: FirstCard | undefined) => HomePageCopy) | undefined {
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
  return (screen, card) => {
    const key = `${screen.route}\n${card ? `${card.picture}\n${card.title}` : ''}`;
    const ready = kept.get(key);
    if (ready) return ready;
    const html = page.slice(0, head) + preload(card) + modules + page.slice(head, root) + splash(screen, card) + page.slice(root);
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

// The attributes match the app's first card, so that its picture is this one fetch.
const preload = (card: FirstCard | undefined) =>
  card ? `<link rel="preload" as="image" href="${escapeHtml(card.picture)}" fetchpriority="high">` : '';

// The app reads the route to know which screen takes over, and the card's presence to know what to wait for.
function splash(screen: SplashScreen, card: FirstCard | undefined): string {
  if (screen.list && !card) return '';
  const bar = `<div class="home-splash-bar${screen.smallTitle ? '' : ' tab-title'}">${escapeHtml(screen.title)}</div>`;
  const drawnCard = card
    ? '<div class="home-splash-card"><div class="home-splash-thumbnail">' +
      `<img src="${escapeHtml(card.picture)}" alt="" fetchpriority="high" decoding="sync"></div>` +
      `<div class="home-splash-title">${escapeHtml(card.title)}</div></div>`
    : '';
  return `<div class="home-splash" data-screen="${escapeHtml(screen.route)}" aria-hidden="true">${bar}${drawnCard}</div>`;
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
