import { defineConfig } from 'vitest/config';

// The app's unit tests run through `ng test`, which owns the build; this file
// only adds runner options. Test files share one document per worker, so files
// and tests run shuffled over few workers: a test that depends on another's
// leftovers fails early rather than by chance. The seed is printed;
// VITEST_SEED=<seed> replays an order.
const seed = Number(process.env['VITEST_SEED']) || Math.floor(Math.random() * 1e9);

export default defineConfig({
  test: {
    maxWorkers: 2,
    sequence: { shuffle: { files: true, tests: true }, seed },
  },
});
