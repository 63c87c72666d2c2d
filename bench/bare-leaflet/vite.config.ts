/*
 * Builds the bare Leaflet page with the app's own Vite settings, overriding only root, base,
 * output and log level.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config';

export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    build: { outDir: fileURLToPath(new URL('../../dist-bare-leaflet', import.meta.url)), emptyOutDir: true },
    logLevel: 'warn',
  }),
);
