import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from '../vite.config';

// One run of bench/backup.ts in a fresh process, with the heap limit Node picks for this machine.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['bench/backup-child.run.ts'],
      pool: 'forks',
      testTimeout: 900_000,
      isolate: true,
    },
  }),
);
