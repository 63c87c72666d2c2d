import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

process.env.TZ = 'Asia/Kolkata';

// Benchmarks only: never part of `npm test`, and a timing never fails a run.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [],
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }),
);
