import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The built script that defines the component with this selector: its
 * address on the server. Names are hashed at build time, so the test finds
 * the file by what it holds.
 */
export function chunkOf(selector: string): string {
  const www = resolve('www');
  const definition = new RegExp(`selectors:\\[\\[[\`"']${selector}[\`"']\\]\\]`);
  const files = readdirSync(www).filter((name) => name.endsWith('.js') && definition.test(readFileSync(resolve(www, name), 'utf8')));
  if (files.length !== 1) throw new Error(`expected one built script defining ${selector}, found ${files.length}`);
  return `/${files[0]}`;
}
