import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { Coding } from './content-coding';

/** What the Home page draws of the first video before the app runs: both as the server's own reply gives them. */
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
/** Pages kept ready, one per first card and media host; a new upload or host adds one, the oldest goes. */
const KEPT = 8;
/** Compressed once per first card, so a little below the build's best saves time where it is spent. */
const BROTLI_QUALITY = 9;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => escapes[character]!);

/**
 * The page sent for Home: the built index.html with the first card drawn in
 * its splash, the card's picture preloaded and Home's chunks named for
 * modulepreload. The page the build wrote stays as it is: the Android
 * package and every other address use it. Undefined when the app is not
 * built or its page lacks the places the additions go.
 */
export function homePageWriter(wwwDir: string): ((card: FirstCard | undefined) => HomePageCopy) | undefined {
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
  return (card) => {
    const key = card ? `${card.picture}\n${card.title}` : '';
    const ready = kept.get(key);
    if (ready) return ready;
    const html = page.slice(0, head) + preload(card) + modules + page.slice(head, root) + splash(card) + page.slice(root);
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

const splash = (card: FirstCard | undefined) =>
  card
    ? '<div class="home-splash" aria-hidden="true"><div class="home-splash-bar">Download Video Status</div>' +
      '<div class="home-splash-card"><div class="home-splash-thumbnail">' +
      `<img src="${escapeHtml(card.picture)}" alt="" fetchpriority="high" decoding="sync"></div>` +
      `<div class="home-splash-title">${escapeHtml(card.title)}</div></div></div>`
    : '';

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
