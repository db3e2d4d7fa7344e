/** Tries `condition` every 25 ms until it holds; throws, naming `what`, once `withinMs` has passed without it. */
export async function until(condition: () => Promise<boolean> | boolean, what: string, withinMs = 10_000): Promise<void> {
  for (let tries = 0; tries < withinMs / 25; tries++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting until ${what}`);
}
