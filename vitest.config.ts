import { defineConfig } from 'vitest/config';

const UI_TESTS = 'src/ui/**/*.test.{ts,tsx}';
const BROWSER_TESTS = 'test/ui/**/*.test.ts';
const COMPONENT_HARNESS_TESTS = 'test/components/**/*.test.{ts,tsx}';

export default defineConfig({
  test: {
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // expect.poll waits for what a real part should come to; its own default of one second is
    // too short on a machine busy with the rest of the suite.
    expect: { poll: { timeout: 5_000 } },
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: [UI_TESTS, BROWSER_TESTS, COMPONENT_HARNESS_TESTS],
          environment: 'node',
        },
      },
      {
        // Window code over the fake bridge, in a simulated page.
        extends: true,
        test: {
          name: 'components',
          include: [UI_TESTS, COMPONENT_HARNESS_TESTS],
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://127.0.0.1:4100/' } },
          setupFiles: ['test/components/setup.ts'],
        },
      },
      {
        // The built page in Chromium, served by the real core: one build for the whole run.
        extends: true,
        test: {
          name: 'browser',
          include: [BROWSER_TESTS],
          environment: 'node',
          // A real core and browser per file: page loads take longer while the rest of the suite runs.
          testTimeout: 60_000,
          // A poll in the page waits on the browser and the core, both slow while the suite runs.
          expect: { poll: { timeout: 15_000 } },
          globalSetup: ['test/ui/build-once.ts'],
        },
      },
    ],
  },
});
