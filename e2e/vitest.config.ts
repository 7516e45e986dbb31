import { defineConfig } from 'vitest/config';

// Browser roads: each file starts the real server (as `npm start` does) on a temporary DATA_DIR.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 90000,
    hookTimeout: 120000,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
