import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests run twice for the app code, in two time zones on either side of UTC
// with daylight saving, so date code cannot pass by accident of the machine's zone.
const appTests = ['src/**/*.test.ts', 'tests/**/*.test.ts'];

export default defineConfig({
  plugins: [vue()],
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/results/unit.json' },
    projects: [
      {
        extends: true,
        test: { name: 'app-brussels', include: appTests, environment: 'happy-dom', env: { TZ: 'Europe/Brussels' } },
      },
      {
        extends: true,
        test: { name: 'app-newyork', include: appTests, environment: 'happy-dom', env: { TZ: 'America/New_York' } },
      },
      // Server tests start real servers that hash the demo PINs with scrypt (slow on purpose):
      // on a busy machine that takes longer than the default five seconds, never a wrong answer.
      {
        test: { name: 'server-brussels', testTimeout: 20_000, include: ['server/test/**/*.test.ts'], environment: 'node', env: { TZ: 'Europe/Brussels' } },
      },
      {
        test: { name: 'server-newyork', testTimeout: 20_000, include: ['server/test/**/*.test.ts'], environment: 'node', env: { TZ: 'America/New_York' } },
      },
    ],
  },
});
