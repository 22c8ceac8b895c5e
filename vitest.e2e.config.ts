import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real host and the built configurator in headless Chromium.
// Files that hold the companion's fixed loopback port run one at a time, after the rest.
const COMPANION_PORT_FILES = ['e2e/companion.test.ts', 'e2e/keymap.test.ts', 'e2e/cross.test.ts', 'e2e/quick-start.test.ts', 'e2e/trackball-quick-start.test.ts', 'e2e/mouse-quick-start.test.ts', 'e2e/mouse-advance.test.ts', 'e2e/ai-key.test.ts', 'e2e/quick-start-receiver.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    projects: [
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: COMPANION_PORT_FILES,
          maxWorkers: 4,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e-companion-port',
          include: COMPANION_PORT_FILES,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
