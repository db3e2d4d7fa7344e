import { defineConfig } from 'vitest/config';

// One cluster of network namespaces, started once for the whole scenario, which runs in order.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/cluster/**/*.cluster.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
});
