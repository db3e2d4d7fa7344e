import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const eventHandler = /\son[a-z]+="([^"]*)"/gi;
const entities: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/**
 * The script sources the built index.html needs beside its own files: the
 * hash of every inline script and event handler in it (the build adds
 * onload="this.media='all'" to load the full stylesheet late). No hashes
 * when the app is not built.
 */
export function inlineScriptSources(wwwDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(wwwDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const scripts = [...html.matchAll(inlineScript)].map((match) => hash(match[1]!));
  const handlers = [...html.matchAll(eventHandler)].map((match) => hash(match[1]!.replace(/&(amp|quot|#39|lt|gt);/g, (e) => entities[e]!)));
  // Hashes allow event handlers only together with 'unsafe-hashes'.
  return [...new Set([...scripts, ...(handlers.length > 0 ? ["'unsafe-hashes'"] : []), ...handlers])];
}
