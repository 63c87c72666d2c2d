/*
 * Ties a dev server's life to the hooks of the test file that calls it, and hands out an object
 * that looks the running server up on each access.
 */
import { afterAll, beforeAll } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';

/** The in-process stand-in for one test file: started before its tests, closed after them. */
export function standInServer(): DevServer {
  let started: DevServer | null = null;
  beforeAll(async () => {
    started = await startDevServer({ testControl: true });
  });
  afterAll(async () => {
    await started?.close();
  });
  const get = (): DevServer => {
    if (!started) throw new Error('The stand-in server has not started');
    return started;
  };
  // Getters, since the server exists only after beforeAll: reading `url` while tests are still
  // being declared throws.
  return {
    get url() {
      return get().url;
    },
    get stravaHostUrl() {
      return get().stravaHostUrl;
    },
    get control() {
      return get().control;
    },
    get app() {
      return get().app;
    },
    close: () => get().close(),
  };
}
