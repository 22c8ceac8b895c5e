import { defineConfig } from 'vitest/config';

// Plain TypeScript (host, protocol, device objects, simulated devices) runs in Node.
// Angular code under src/ is tested through `ng test` instead.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'host/**/*.test.ts',
      'testing/**/*.test.ts',
      'scripts/**/*.test.ts',
      'src/protocol/**/*.test.ts',
      'src/keycodes/**/*.test.ts',
      'src/keyboard/**/*.test.ts',
      'src/mouse/**/*.test.ts',
      'src/assistant/model/**/*.test.ts',
      'src/assistant/agent/**/*.test.ts',
      'src/assistant/tools/**/*.test.ts',
    ],
    testTimeout: 20000,
  },
});
