import { defineConfig } from 'vitest/config';

// The WebKit suite: one WebDriver session through the app's core flows (see webkit/run).
export default defineConfig({
  test: {
    name: 'webkit',
    include: ['webkit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/results/webkit.json' },
  },
});
