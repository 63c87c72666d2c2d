import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// Tests run in a zone that is not UTC, so a local/UTC mix-up shows.
process.env.TZ = 'Asia/Kolkata';

// Two projects: pure logic runs in plain Node, views run in jsdom.
// File names say which: *.test.ts runs in Node, *.dom.test.tsx in jsdom.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'eslint-rules/**/*.test.ts'],
            testTimeout: 20_000,
            exclude: ['src/**/*.dom.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.dom.test.{ts,tsx}'],
            // A screen walked through many steps takes seconds on a loaded machine.
            testTimeout: 20_000,
            setupFiles: ['src/test/setup.ts'],
          },
        },
      ],
    },
  }),
);
