import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The temporary names uploads are received under (incomingPath: ".incoming-" and a random id), and nothing else. */
const INCOMING_NAME = /^\.incoming-[0-9a-f]{32}$/;

/**
 * Removes what receptions cut by a killed server left in uploadDir: only
 * files with the uploads' temporary names, only in that folder, and only
 * those untouched for longer than an upload can keep one (`lifetimeMs`),
 * since other instances may share the folder and still be receiving theirs.
 * Answers the names it removed.
 */
export async function sweepIncoming(uploadDir: string, lifetimeMs: number): Promise<string[]> {
  const entries = await readdir(uploadDir, { withFileTypes: true });
  const before = Date.now() - lifetimeMs;
  const swept: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !INCOMING_NAME.test(entry.name)) continue;
    const path = join(uploadDir, entry.name);
    // Gone meanwhile: its upload ended after all.
    const modified = await stat(path).then(
      (facts) => facts.mtimeMs,
      () => Date.now(),
    );
    if (modified >= before) continue;
    await rm(path, { force: true });
    swept.push(entry.name);
  }
  return swept;
}
