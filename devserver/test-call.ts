import { afterAll, beforeAll } from 'vitest';
import { startDevServer, type DevServer } from './server';

// Route tests: one stand-in per test file and a JSON caller for it.

export interface CallResult {
  status: number;
  data: Record<string, unknown>;
}

export type JsonCall = (method: string, path: string, body?: unknown, token?: string) => Promise<CallResult>;

/** Starts a stand-in (with its control routes) before the file's tests and closes it after them. */
export function routeTestStandIn(): { server: () => DevServer; call: JsonCall } {
  let started: DevServer | null = null;
  beforeAll(async () => {
    started = await startDevServer({ testControl: true });
  });
  afterAll(async () => {
    await started?.close();
  });
  const server = (): DevServer => {
    if (!started) throw new Error('The stand-in has not started');
    return started;
  };
  const call: JsonCall = async (method, path, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(server().url + path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const text = await res.text();
    return { status: res.status, data: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  return { server, call };
}
