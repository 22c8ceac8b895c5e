import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real host and the built configurator in headless Chromium. Every test
// server, the companion's stand-in included, listens on a port the system gives, so files run side by side.
export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});
